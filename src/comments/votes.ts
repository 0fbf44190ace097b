// The like and dislike of one item as its two buttons show them, and what a tap on one makes of them.
// A user's like and dislike of one item exclude each other; the server hears each change in tap order.

export type Vote = "like" | "dislike";
export type VoteChange = { accion: Vote; value: "add" | "sustract" };

export interface VoteState {
  likes: number;
  dislikes: number;
  liked: boolean;
  disliked: boolean;
}

/** The icon of a button: grey or blue. */
export function voteIcon(which: Vote, on: boolean): string {
  if (which === "like") return on ? "img/likeblue.svg" : "img/like.svg";
  return on ? "img/thumbblue.svg" : "img/thumb.svg";
}

/** The state after a tap on one button, and the changes to send, in order. A count never goes below 0. */
export function tapVote(shown: VoteState, which: Vote): { next: VoteState; send: VoteChange[] } {
  const other: Vote = which === "like" ? "dislike" : "like";
  const on = which === "like" ? shown.liked : shown.disliked;
  const otherOn = which === "like" ? shown.disliked : shown.liked;
  const mine = which === "like" ? shown.likes : shown.dislikes;
  const theirs = which === "like" ? shown.dislikes : shown.likes;
  const down = (n: number) => Math.max(n - 1, 0);
  const build = (mineCount: number, mineOn: boolean, theirsCount: number, theirsOn: boolean): VoteState =>
    which === "like"
      ? { likes: mineCount, dislikes: theirsCount, liked: mineOn, disliked: theirsOn }
      : { likes: theirsCount, dislikes: mineCount, liked: theirsOn, disliked: mineOn };
  if (on) {
    return { next: build(down(mine), false, theirs, otherOn), send: [{ accion: which, value: "sustract" }] };
  }
  const send: VoteChange[] = [{ accion: which, value: "add" }];
  if (otherOn) send.push({ accion: other, value: "sustract" });
  return { next: build(mine + 1, true, otherOn ? down(theirs) : theirs, false), send };
}
