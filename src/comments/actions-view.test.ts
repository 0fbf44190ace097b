/*
 * Drives the vote, report and delete controls on the comments page and checks both the markup and
 * the requests that leave. Each test opens a page of three comments, taps a control found by its
 * id, and answers the recorded calls itself, so the page can be compared before and after a reply.
 * Votes are read from `sent.unanswered`, because they go out without waiting for a reply, while
 * reports and deletions wait in `sent.texts` until answered. Dialogs, screens and focus outlive a
 * single test, so they are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { closeAllDialogs } from "../platform/ui/dialog.ts";
import { resetFocus } from "../platform/ui/focus.ts";
import { resetScreens } from "../platform/ui/screens.ts";
import {
  byId,
  failed,
  lastPost,
  ok,
  openFromReader,
  rec,
  sent,
  setUpCommentsPage,
  tap,
} from "../testing/comments-page.ts";

// Likes, reports and deletions on the main page's markup, over ports the test answers by hand.

const EXITO = '[{"response":"Exito"}]';
/**
 * A readable refusal. It yields a status without success, unlike a failed request or broken JSON,
 * which yield no statuses at all.
 */
const ERROR = '[{"response":"Error"}]';
/**
 * Both codes follow from the numbers given to `rec` in `openPage`: 1 gives c00000001 and 3 gives
 * c00000003.
 */
const C = "c00000001";
const OWN = "c00000003";

type Shown = "neither" | "liked" | "disliked";
/**
 * Spread into the first record only; "neither" adds no field to it.
 */
const VOTE = { neither: {}, liked: { yourlike: 1 }, disliked: { yourdislike: 1 } };

/** The page open on LFT with another user's comment in a like state, one with replies, and an own one. */
async function openPage(state: Shown = "neither", likes = 0, dislikes = 0): Promise<void> {
  // The opening has to come first: it makes the `loadcoments` call that the next statement looks
  // up and answers.
  openFromReader();
  await lastPost("loadcoments").answer(
    ok([
      rec(1, 3, { likes, dislikes, ...VOTE[state] }),
      rec(2, 3, { respuestas: 2 }),
      rec(3, 3, { usuario: "USR0000001", respuestas: 1 }),
    ]),
  );
}

/** What the item's two buttons show: counts, `data-check` and icons. */
function shown(code = C) {
  // Counts are compared as raw text, because a blank count and a written "0" are different
  // outcomes. A like on an untouched item at 0/0 shows "1" and leaves the dislike count blank.
  return {
    likes: byId(`likevalue${code}`).textContent,
    dislikes: byId(`dislikevalue${code}`).textContent,
    like: [byId(`likebtn${code}`).dataset.check, byId(`likebtnimg${code}`).getAttribute("src")],
    dislike: [byId(`dislikebtn${code}`).dataset.check, byId(`dislikebtnimg${code}`).getAttribute("src")],
  };
}
const LIKE_ON = ["true", "img/likeblue.svg"];
const LIKE_OFF = ["false", "img/like.svg"];
const DISLIKE_ON = ["true", "img/thumbblue.svg"];
const DISLIKE_OFF = ["false", "img/thumb.svg"];
/**
 * Keeps the order of sending, so comparing the whole array also checks which change left first.
 */
const votes = () => sent.unanswered.map((c) => `${c.fields.accion}/${c.fields.value}`);

const dialogs = () => [...document.querySelectorAll<HTMLElement>(".dialog")];
const dialogTexts = () =>
  dialogs().map((d) => [
    d.querySelector(".dialog-title")?.textContent,
    d.querySelector(".dialog-content")!.textContent,
  ]);
/**
 * Searches the last dialog in the document only, and the label must match in full, case included:
 * "aceptar" but "Cancelar".
 */
const button = (label: string) =>
  [...dialogs().at(-1)!.querySelectorAll<HTMLButtonElement>(".dialog-button")].find(
    (b) => b.textContent === label,
  )!;
const toasts = () => [...document.querySelectorAll(".toast")].map((t) => t.textContent);

beforeEach(() => {
  resetScreens();
  resetFocus();
  // A constant code lets the report's `codecoment` be compared exactly.
  setUpCommentsPage(() => "reporte01");
});
// Some tests end with a verdict dialog still open, which would otherwise be counted by the next
// test.
afterEach(() => {
  closeAllDialogs();
});

describe("like and dislike", () => {
  // [state, tap, likes, dislikes] → [likes, dislikes, like, dislike, requests]
  const table: [Shown, "like" | "dislike", number, number, string, string, string[], string[], string[]][] = [
    ["neither", "like", 0, 0, "1", "", LIKE_ON, DISLIKE_OFF, ["like/add"]],
    ["neither", "dislike", 0, 0, "", "1", LIKE_OFF, DISLIKE_ON, ["dislike/add"]],
    ["liked", "like", 0, 0, "0", "", LIKE_OFF, DISLIKE_OFF, ["like/sustract"]],
    ["liked", "dislike", 0, 0, "0", "1", LIKE_OFF, DISLIKE_ON, ["dislike/add", "like/sustract"]],
    ["disliked", "like", 0, 0, "1", "0", LIKE_ON, DISLIKE_OFF, ["like/add", "dislike/sustract"]],
    ["disliked", "dislike", 0, 0, "", "0", LIKE_OFF, DISLIKE_OFF, ["dislike/sustract"]],
    ["neither", "like", 2, 3, "3", "3", LIKE_ON, DISLIKE_OFF, ["like/add"]],
    ["neither", "dislike", 2, 3, "2", "4", LIKE_OFF, DISLIKE_ON, ["dislike/add"]],
    ["liked", "like", 2, 3, "1", "3", LIKE_OFF, DISLIKE_OFF, ["like/sustract"]],
    ["liked", "dislike", 2, 3, "1", "4", LIKE_OFF, DISLIKE_ON, ["dislike/add", "like/sustract"]],
    ["disliked", "like", 2, 3, "3", "2", LIKE_ON, DISLIKE_OFF, ["like/add", "dislike/sustract"]],
    ["disliked", "dislike", 2, 3, "2", "2", LIKE_OFF, DISLIKE_OFF, ["dislike/sustract"]],
  ];
  // The tapped button's own change is sent first, then the withdrawal of the opposite vote. Liked
  // at 2/3 with a dislike tap gives 1/4 and sends dislike/add, then like/sustract. Liked at 0/0
  // with a like tap shows "0", so a count does not drop below zero.
  it.each(table)(
    "%s, a %s tap at %i/%i shows %s/%s and sends the changes in order",
    async (state, which, l, d, likes, dislikes, like, dislike, requests) => {
      await openPage(state, l, d);
      tap(byId(`${which}btn${C}`));
      expect(shown()).toEqual({ likes, dislikes, like, dislike });
      expect(votes()).toEqual(requests);
      for (const call of sent.unanswered) {
        // This loop would pass on an empty list; the comparison above has already fixed how many
        // calls there are.
        expect(call).toMatchObject({
          name: "likedislike",
          fields: { usuario: "USR0000001", codigo: C, tipo: "comentario" },
        });
      }
    },
  );

  it.each([
    [0, "0"],
    [2, "2"],
  ])("two like taps at %i give back %s, the icon grey again", async (likes, back) => {
    // The second tap works from what the first one wrote on the page: 0 becomes 1 with the check
    // on, then 0 again. The count ends as a written "0" although it began blank.
    await openPage("neither", likes, 0);
    tap(byId(`likebtn${C}`));
    tap(byId(`likebtn${C}`));
    expect(shown()).toMatchObject({ likes: back, like: LIKE_OFF });
    expect(votes()).toEqual(["like/add", "like/sustract"]);
  });

  it("votes on a reply with its own kind", async () => {
    await openPage();
    // A reply has no buttons on the page until its thread is opened and the load answered.
    tap(byId("leerrespc00000002").querySelector(".comrespind")!);
    await lastPost("loadresponses").answer(
      ok([rec(20, 0, { codigo: "r00000020", likes: 4, yourdislike: 1 })]),
    );
    tap(byId("likebtnr00000020"));
    // The reply starts with 4 likes and the user's own dislike, so one tap raises the likes to 5,
    // withdraws the dislike and sends two requests.
    expect(shown("r00000020")).toMatchObject({ likes: "5", dislikes: "0", like: LIKE_ON });
    expect(sent.unanswered.map((c) => c.fields.tipo)).toEqual(["respuesta", "respuesta"]);
  });
});

describe("Reportar", () => {
  // Stops with the report sent but unanswered, so each test picks its own reply.
  async function accept(): Promise<void> {
    await openPage();
    tap(byId(`reportopt${C}`));
    expect(dialogTexts()).toEqual([["Reportar", "¿Desea reportar este comentario?"]]);
    tap(button("aceptar"));
    expect(sent.texts.at(-1)!.what).toEqual({
      name: "report",
      fields: { usuario: "USR0000001", codigo: C, codecoment: "reporte01", tipo: "comentario" },
    });
  }

  it("asks first, with a blue Cancelar that sends nothing", async () => {
    await openPage();
    tap(byId(`reportopt${C}`));
    expect(
      [...dialogs()[0]!.querySelectorAll(".dialog-button")].map((b) => [b.textContent, b.className]),
    ).toEqual([
      ["aceptar", "dialog-button"],
      ["Cancelar", "dialog-button dialog-button-blue"],
    ]);
    tap(button("Cancelar"));
    expect(dialogs()).toEqual([]);
    expect(sent.texts).toEqual([]);
  });

  it("shows the server's verdict: taken, or the toast for a refusal", async () => {
    await accept();
    await sent.texts.at(-1)!.answer(ok(EXITO));
    expect(dialogTexts()).toEqual([
      ["Comentario reportado", "Nuestro equipo analizará este comentario antes de eliminarlo"],
    ]);
    // A report that was taken leaves the comment on the page.
    expect(byId(`comdiv${C}`)).not.toBeNull();
    // The second report starts from a page without dialogs, so the empty list at the end speaks
    // for the refusal alone.
    closeAllDialogs();
    tap(byId(`reportopt${C}`));
    tap(button("aceptar"));
    await sent.texts.at(-1)!.answer(ok(ERROR));
    expect(toasts()).toContain("Error de reporte");
    expect(dialogs()).toEqual([]);
  });

  // Neither reply gives any status to loop over, so no dialog and no toast follow.
  it.each([
    ["a failed request", failed],
    ["an unreadable reply", ok("<html>error</html>")],
  ])("shows nothing for %s", async (_what, reply) => {
    await accept();
    await sent.texts.at(-1)!.answer(reply);
    expect(dialogs()).toEqual([]);
    expect(toasts()).not.toContain("Error de reporte");
  });
});

describe("Borrar", () => {
  // A test on a reply passes `open` as false, since it has already opened the page and loaded the
  // thread holding that reply.
  async function accept(code = OWN, open = true): Promise<void> {
    if (open) await openPage();
    tap(byId(`borraropt${code}`));
    expect(dialogTexts()).toEqual([["Borrar", "¿Desea eliminar este comentario?"]]);
    tap(button("aceptar"));
  }

  it("Cancelar sends nothing and leaves the item", async () => {
    await openPage();
    tap(byId(`borraropt${OWN}`));
    expect(button("Cancelar").classList.contains("dialog-button-blue")).toBe(true);
    tap(button("Cancelar"));
    expect([dialogs(), sent.texts]).toEqual([[], []]);
    expect(byId(`comdiv${OWN}`)).not.toBeNull();
  });

  it("removes a deleted comment with its thread and changes no count", async () => {
    await accept();
    expect(sent.texts.at(-1)!.what).toEqual({
      name: "delpublication",
      fields: { codigo: OWN, tipo: "comentario" },
    });
    const total = byId("comcountnum").textContent;
    await sent.texts.at(-1)!.answer(ok(EXITO));
    // The comment and its thread are separate elements, and both have to go.
    expect([document.getElementById(`comdiv${OWN}`), document.getElementById(`responsesdiv${OWN}`)]).toEqual([
      null,
      null,
    ]);
    expect(dialogTexts()).toEqual([
      ["Comentario eliminado", "El comentario ya no aparecerá en el feed de comentarios"],
    ]);
    expect(byId("comcountnum").textContent).toBe(total);
  });

  it("removes a deleted reply and leaves its comment's reply count", async () => {
    await openPage();
    tap(byId("leerrespc00000003").querySelector(".comrespind")!);
    await lastPost("loadresponses").answer(ok([rec(21, 0, { codigo: "r00000021", usuario: "USR0000001" })]));
    await accept("r00000021", false);
    expect(sent.texts.at(-1)!.what.fields).toEqual({ codigo: "r00000021", tipo: "respuesta" });
    await sent.texts.at(-1)!.answer(ok(EXITO));
    expect(document.getElementById("comdivr00000021")).toBeNull();
    expect(byId(`responsesdiv${OWN}`)).not.toBeNull();
    // The comment was loaded with one reply and still says 1 after that reply is gone, as the
    // count is not redrawn by a deletion.
    expect(byId(`comvalue${OWN}`).textContent).toBe("1");
    expect(byId(`leerresp${OWN}`).textContent).toBe("Leer 1 respuestas");
  });

  // Only a readable refusal opens an error dialog. The empty lists also show that the confirmation
  // itself has closed.
  it.each([
    ["a refusal", ok(ERROR), [["Error", "Lo sentimos hubo un error, vuelva a intentarlo más tarde"]]],
    ["a failed request", failed, []],
    ["an unreadable reply", ok("no es json"), []],
  ])("keeps the item for %s", async (_what, reply, shownDialogs) => {
    await accept();
    await sent.texts.at(-1)!.answer(reply);
    expect(dialogTexts()).toEqual(shownDialogs);
    expect(byId(`comdiv${OWN}`)).not.toBeNull();
  });
});
