import { randomizecoment } from "../shell/codes.ts";
import { createActions } from "./actions-view.ts";
import { createComposer } from "./composer-view.ts";
import { createFeed } from "./feed-view.ts";
import { createNameChange } from "./name-flow.ts";
import type { CommentPorts, NamePorts, ReplyPorts } from "./ports.ts";
import { createReplies } from "./replies-flow.ts";

export type { CommentPorts, NamePorts, ReplyPorts } from "./ports.ts";

/**
 * The comments over their ports: the feed of the page's document, the composer, the items' actions,
 * the replies check and the name change. `draw` gives the codes of new items and reports.
 */
export function createComments(
  ports: CommentPorts,
  replyPorts: ReplyPorts & NamePorts,
  draw: () => string = randomizecoment,
) {
  const composer = createComposer(ports, draw);
  const feed = createFeed(ports, { opening: composer.close });
  const actions = createActions(ports, draw);
  const replies = createReplies(replyPorts);
  const names = createNameChange(replyPorts);
  return { feed, composer, actions, replies, names };
}

export type Comments = ReturnType<typeof createComments>;
