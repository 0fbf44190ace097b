/*
 * Exercises writing, sending and reading threads on the comments page. Each test starts from a
 * page whose public and premium lists are already answered, puts text in the field, taps the send
 * button and answers the recorded call itself. Publishing calls wait in `sent.texts`, while list
 * and thread loads wait in `sent.posts`. The send button's data attributes say what is being
 * written and to whom, and numbered codes show whether a sending drew a new code or kept its old
 * one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { closeAllDialogs } from "../platform/ui/dialog.ts";
import { resetFocus } from "../platform/ui/focus.ts";
import { resetScreens } from "../platform/ui/screens.ts";
import {
  byId,
  failed,
  items,
  lastPost,
  ok,
  openFromReader,
  rec,
  recs,
  sent,
  setUpCommentsPage,
  tap,
} from "../testing/comments-page.ts";

// The composer and the threads on the main page's markup, over ports the test answers by hand.

const EXITO = '[{"response":"Exito"}]';
/**
 * Counts the codes drawn in the current test. It goes back to 0 before each one, so the first
 * sending is always nuevo0001.
 */
let drawn: number;
/**
 * Looked up at every use instead of being held, because the page is set up anew before each test.
 */
const field = () => byId("inputcomentario") as HTMLTextAreaElement;
/**
 * Only the id is bound here; the button is still looked up at each call.
 */
const send = byId.bind(null, "publicar");
/**
 * The composer and the shade behind it must both be visible; one without the other counts as
 * closed.
 */
const composerShown = () => !byId("inputcoment").hidden && !byId("divscreen").hidden;
/** The send button's four attributes. */
const composerState = () =>
  Object.fromEntries(["type", "code", "orguser", "class"].map((a) => [a, send().getAttribute(`data-${a}`)]));
/**
 * Means the newest call at the moment of use, so after a retry it no longer points at the first
 * try.
 */
const lastText = () => sent.texts.at(-1)!;
const toasts = () => [...document.querySelectorAll(".toast")].map((t) => t.textContent);

/** The page open on LFT: two public comments of another user (one with 2 replies), one of zoe's own, a premium one. */
async function openPage(): Promise<void> {
  // Opening leaves two loads waiting, one for each list, and both are answered by name. The 13 in
  // each public record is the total the header shows, not the number of records, which is three
  // here.
  openFromReader();
  await lastPost("loadcoments").answer(
    ok([
      rec(1, 13),
      rec(2, 13, { respuestas: 2 }),
      rec(3, 13, { usuario: "USR0000001", comentario: "<b>x</b>" }),
    ]),
  );
  await lastPost("loadcomentspremium").answer(ok(recs(10, 1, 1)));
}

/**
 * Sets the value without firing an input event, so a sending has to take its text from the field
 * itself at the tap.
 */
function type(text: string): void {
  field().value = text;
}

beforeEach(async () => {
  resetScreens();
  resetFocus();
  drawn = 0;
  // The counter is padded to four digits: the first draw gives nuevo0001, the second nuevo0002.
  setUpCommentsPage(() => `nuevo${String(++drawn).padStart(4, "0")}`);
  // Awaited so that both lists are drawn before a test looks for an item in them.
  await openPage();
});
afterEach(() => {
  closeAllDialogs();
});

describe("opening the composer", () => {
  it("for a new comment, a reply and an edit sets the send button as each needs", () => {
    expect(composerShown()).toBe(false);
    tap(document.querySelector(".comentaction")!);
    expect(composerShown()).toBe(true);
    expect(document.activeElement).toBe(field());
    expect(field().placeholder).toBe("Agregar un comentario público...");
    expect(composerState()).toEqual({ type: "comentario", code: "LFT", orguser: "", class: "free" });

    // The composer is still open from the step before, so this also shows that a new opening
    // rewrites the button's attributes and the placeholder.
    tap(byId("comentxtc00000002"));
    expect(field().placeholder).toBe("Agregar una respuesta pública...");
    expect(composerState()).toMatchObject({
      type: "respuesta",
      code: "c00000002",
      orguser: "autorPublico0001",
    });

    tap(byId("editoptc00000003"));
    expect(composerState()).toMatchObject({
      type: "edit-comentario",
      code: "c00000003",
      // An edit leaves the last reply's author.
      orguser: "autorPublico0001",
    });
  });

  it("offers an item's text for an edit as the literal text, never its markup", () => {
    // The stored text looks like markup but was drawn as plain text, so no bold element exists in
    // the item.
    expect(byId("comentxtc00000003").querySelector("b")).toBeNull();
    // A half-written text gives way to the item's own text when an edit opens, unlike a reply,
    // which takes over the draft.
    type("algo a medias");
    tap(byId("editoptc00000003"));
    expect(field().value).toBe("<b>x</b>");
  });

  it("keeps the text when the shade closes it, for the next opening, a reply too", () => {
    tap(document.querySelector(".comentaction")!);
    type("Lo que escribía");
    tap(byId("divscreen"));
    expect(composerShown()).toBe(false);
    // The draft was begun as a new comment and is picked up by a reply to another item; the kind
    // sent is that of the latest opening.
    tap(document.querySelector('#comdivc00000001 .responseaction[aria-label="Responder"]')!);
    expect(field().value).toBe("Lo que escribía");
    tap(send());
    expect(lastText().what.fields).toMatchObject({ tipo: "respuesta", comentario: "Lo que escribía" });
  });
});

describe("sending", () => {
  it("sends nothing for an empty text, and blanks alone as typed, with the eight fields", async () => {
    tap(document.querySelector(".comentaction")!);
    tap(send());
    expect(sent.texts).toEqual([]);
    expect(composerShown()).toBe(true);
    // Only the empty string is held back. Three blanks are sent untrimmed, and it is left to the
    // server to refuse them.
    type("   ");
    tap(send());
    expect(lastText().what).toEqual({
      name: "publiccoment",
      fields: {
        usuario: "USR0000001",
        comentario: "   ",
        codigo: "nuevo0001",
        codigoley: "LFT",
        class: "free",
        tipo: "comentario",
        entitype: "fed/ley",
        originaluser: "",
      },
    });
  });

  it("a new comment: last in its list with 'Ahora', the count up, the composer closed and empty", async () => {
    const moreBefore = byId("comentin").querySelector(".loadmore")!;
    // The mark stands at 3 after the first three records and must still be 3 at the end: a
    // published item is added to the list without moving the point where the next batch starts.
    expect(moreBefore.getAttribute("data-batch")).toBe("3");
    tap(document.querySelector(".comentaction")!);
    type("<img src=x onerror=alert(1)>");
    tap(send());
    // The button is hidden while the request is pending and comes back once it is settled,
    // whatever the answer was.
    expect(send().hidden).toBe(true);
    await lastText().answer(ok(EXITO));
    expect(send().hidden).toBe(false);
    expect(toasts()).toContain("Comentario publicado");
    expect(composerShown()).toBe(false);
    expect(field().value).toBe("");
    expect(items("comentin")).toEqual([
      "comdivc00000001",
      "comdivc00000002",
      "comdivc00000003",
      "comdivnuevo0001",
    ]);
    const item = byId("comdivnuevo0001");
    // No image element may come out of the typed text; the whole string has to appear as text.
    expect(item.querySelector("img[src=x]")).toBeNull();
    expect(byId("comentxtnuevo0001").textContent).toBe("<img src=x onerror=alert(1)>");
    expect(item.querySelector(".comfecha")!.textContent).toBe("Ahora");
    expect(item.querySelector(".comavatarown")!.textContent).toBe("Z");
    expect(item.querySelector(".editicres")).not.toBeNull();
    // A new comment has no replies to count yet, but its thread already offers the row for writing
    // one.
    expect(byId("leerrespnuevo0001").textContent).toBe("");
    expect(byId("responsesdivnuevo0001").querySelector(".replyrowtext")!.textContent).toBe(
      "Agregar una respuesta pública...",
    );
    expect(byId("comcountnum").textContent).toBe("14");
    // "Ver más" stays last and goes on where the loaders left it.
    expect(byId("comentin").lastElementChild).toBe(moreBefore);
    expect(moreBefore.getAttribute("data-batch")).toBe("3");
  });

  it("a premium comment goes to the premium list and raises only its count", async () => {
    // Choosing the premium list first makes the sending go out with class "premium". Its count
    // then rises from 1 to 2, while the public one stays at 13.
    tap(document.querySelector(".premcom")!);
    tap(document.querySelector(".comentaction")!);
    type("Premium");
    tap(send());
    expect(lastText().what.fields.class).toBe("premium");
    await lastText().answer(ok(EXITO));
    expect(items("premcomentin")).toEqual(["comdivc00000010", "comdivnuevo0001"]);
    expect(byId("premcomcountnum").textContent).toBe("2");
    expect(byId("comcountnum").textContent).toBe("13");
    expect(items("comentin")).toHaveLength(3);
    expect(byId("premnocoment").hidden).toBe(true);
  });

  // The first case is a readable verdict; the other two give no statuses, so they count as no
  // answer at all.
  it.each<[string, () => Promise<void>]>([
    ["a record other than Exito", () => lastText().answer(ok('[{"response":"Error"}]'))],
    ["a failed request", () => lastText().answer(failed)],
    ["a reply that is no JSON array", () => lastText().answer(ok("<html>"))],
  ])("%s keeps the composer open with its text, and draws nothing", async (what, answer) => {
    tap(document.querySelector(".comentaction")!);
    type("Se queda");
    tap(send());
    await answer();
    expect(composerShown()).toBe(true);
    expect(field().value).toBe("Se queda");
    expect(send().hidden).toBe(false);
    expect(items("comentin")).toHaveLength(3);
    expect(byId("comcountnum").textContent).toBe("13");
    // The error toast belongs to the readable refusal alone. The comparison uses the case's title,
    // so renaming that row means changing this string too.
    expect(toasts().includes("Error de publicación")).toBe(what === "a record other than Exito");
  });

  it("a refusal shows the server's cause, as text, beside the error; the field holds the server's cap", async () => {
    expect(field().maxLength).toBe(2000);
    tap(document.querySelector(".comentaction")!);
    type("   ");
    tap(send());
    await lastText().answer(ok('[{"response":"Error","Causa":"El comentario está vacío."}]'));
    const shown = [...document.querySelectorAll(".toast")].at(-1)!;
    // The break is real markup between the error and the cause, while the cause itself must stay
    // text, as the next answer checks with an image tag.
    expect(shown.innerHTML).toBe("Error de publicación<br>El comentario está vacío.");
    // The refusal left the blanks in the field, so a second tap sends them again without typing.
    tap(send());
    await lastText().answer(ok('[{"response":"Error","Causa":"<img src=x onerror=alert(1)>"}]'));
    expect(document.querySelector(".toast img")).toBeNull();
    expect(composerShown()).toBe(true);
    expect(field().value).toBe("   ");
  });

  it("a second tap while the request runs sends nothing", async () => {
    tap(document.querySelector(".comentaction")!);
    type("Una vez");
    tap(send());
    // `createPublishing` turns away any sending while another is pending, so this tap neither
    // draws a code nor adds a call.
    tap(send());
    expect(sent.texts).toHaveLength(1);
    await lastText().answer(ok(EXITO));
    expect(items("comentin").filter((id) => id.startsWith("comdivnuevo"))).toHaveLength(1);
  });

  // The code is kept so that a retry names the same item as the try that got no answer. Traced:
  // the failed try and its retry both use nuevo0001, the changed text draws nuevo0002, and the
  // refusal counts as an answer, so the same text then draws nuevo0003.
  it("a retry after a request that got no answer reuses its code; an answered or changed one does not", async () => {
    tap(document.querySelector(".comentaction")!);
    type("Perdido");
    tap(send());
    await lastText().answer(failed);
    tap(send());
    expect(lastText().what.fields.codigo).toBe("nuevo0001");
    // An unreadable reply counts as no answer, so nuevo0001 is still kept here; it is the changed
    // text below that brings a new code.
    await lastText().answer(ok("sin JSON"));
    type("Perdido, corregido");
    tap(send());
    expect(lastText().what.fields.codigo).toBe("nuevo0002");
    await lastText().answer(ok('[{"response":"Error"}]'));
    // Refused: the same text again is a new sending.
    tap(send());
    expect(lastText().what.fields.codigo).toBe("nuevo0003");
  });
});

describe("replies and edits", () => {
  it("the first reply makes 'Leer 1 respuestas', sets the count and goes to the closed thread's list", async () => {
    tap(byId("comentxtc00000001"));
    type("Mi respuesta");
    tap(send());
    expect(lastText().what.fields).toMatchObject({
      tipo: "respuesta",
      codigoley: "c00000001",
      originaluser: "autorPublico0001",
    });
    await lastText().answer(ok(EXITO));
    expect(byId("comvaluec00000001").textContent).toBe("1");
    expect(byId("leerrespc00000001").textContent).toBe("Leer 1 respuestas");
    const thread = byId("responsesdivc00000001");
    // Adding the reply does not open the thread; it waits in the hidden list.
    expect(thread.hidden).toBe(true);
    const reply = thread.querySelector(".comdivinc00000001 #comdivnuevo0001")!;
    expect(reply.querySelector(".comfecha")!.textContent).toBe("Ahora");
    expect(reply.querySelector(".likebtn")!.getAttribute("data-type")).toBe("respuesta");
    // Replies go one level deep: a reply has neither an answer button nor a thread indicator of
    // its own.
    expect(reply.querySelector(".responseaction, .comrespind")).toBeNull();
    // The reply is drawn from what was sent, without loading the thread again.
    expect(sent.posts.filter((p) => p.what.name === "loadresponses")).toEqual([]);
  });

  it("an edit shows the new text, as text, and changes nothing else", async () => {
    tap(byId("editoptc00000003"));
    type("<i>nuevo</i>");
    tap(send());
    // `codigoley` changes its meaning with the kind: the document for a new comment, the comment
    // answered for a reply, and the edited item for an edit.
    expect(lastText().what.fields).toMatchObject({ tipo: "edit-comentario", codigoley: "c00000003" });
    await lastText().answer(ok(EXITO));
    expect(byId("comentxtc00000003").textContent).toBe("<i>nuevo</i>");
    expect(byId("comentxtc00000003").querySelector("i")).toBeNull();
    expect(items("comentin")).toHaveLength(3);
    expect(byId("comcountnum").textContent).toBe("13");
  });
});

describe("threads", () => {
  const indicator = () => byId("leerrespc00000002").querySelector<HTMLElement>(".comrespind")!;
  const thread = (code: string) => byId(`responsesdiv${code}`);

  it("loads the replies at each opening: others' orange, own red, none answerable", async () => {
    tap(indicator());
    const req = lastPost("loadresponses");
    expect(req.what.fields).toEqual({ codigo: "c00000002", usuario: "USR0000001" });
    // Checked before the answer is given, while the loading sign still stands in for the replies.
    expect(byId("responsesdivc00000002").querySelector(".comloading")).not.toBeNull();
    await req.answer(
      ok([
        rec(20, 0, { codigo: "r00000020", nombre: "Luis", comentario: "<b>hola</b>" }),
        rec(21, 0, { codigo: "r00000021", usuario: "USR0000001", nombre: "zoe" }),
      ]),
    );
    const list = document.querySelector(".comdivinc00000002")!;
    expect([...list.querySelectorAll(".comitem")].map((el) => el.id)).toEqual([
      "comdivr00000020",
      "comdivr00000021",
    ]);
    expect(byId("comdivr00000020").querySelector(".comavatarreply")!.textContent).toBe("L");
    expect(byId("comdivr00000021").querySelector(".comavatarown")).not.toBeNull();
    expect(byId("comentxtr00000020").textContent).toBe("<b>hola</b>");
    expect(byId("reportoptr00000020").dataset.type).toBe("respuesta");
    expect(byId("editoptr00000021").dataset.type).toBe("respuesta");
    expect(list.querySelector(".responseaction, .comrespind, .responsesdiv")).toBeNull();
    // An edit of an own reply.
    tap(byId("editoptr00000021"));
    // An edit's type is built from the item's own kind, so a reply gives "edit-respuesta" where a
    // comment gives "edit-comentario".
    expect(send().dataset.type).toBe("edit-respuesta");
  });

  it("toggles: one open at a time, in the open colour, the rest closed", async () => {
    // A second comment with replies, drawn by a next batch.
    tap(byId("comentin").querySelector(".loadmore")!);
    await lastPost("loadcoments").answer(ok([rec(4, 13, { respuestas: 1 })]));
    const other = () => byId("leerrespc00000004").querySelector<HTMLElement>(".comrespind")!;
    // Each row gives the indicator to tap, the threads then open, and the colour of both
    // indicators. Opening the second thread has to close the first and give its indicator the
    // closed colour back.
    const steps: [string, () => HTMLElement, string[], string, string][] = [
      ["open the first", indicator, ["c00000002"], "rgb(58, 152, 255)", "rgb(58, 206, 255)"],
      ["open the second", other, ["c00000004"], "rgb(58, 206, 255)", "rgb(58, 152, 255)"],
      ["close the second", other, [], "rgb(58, 206, 255)", "rgb(58, 206, 255)"],
      ["open the first again", indicator, ["c00000002"], "rgb(58, 152, 255)", "rgb(58, 206, 255)"],
      ["close it", indicator, [], "rgb(58, 206, 255)", "rgb(58, 206, 255)"],
    ];
    // A colour may be read back as hex or as rgb, so both forms are brought to rgb before
    // comparing.
    const normal = (c: string) => (c.startsWith("#") ? hexToRgb(c) : c);
    for (const [step, target, open, first, second] of steps) {
      tap(target());
      const shown = ["c00000002", "c00000004"].filter((c) => !thread(c).hidden);
      expect([step, shown, normal(indicator().style.color), normal(other().style.color)]).toEqual([
        step,
        open,
        first,
        second,
      ]);
    }
    // Five taps make three loads: closing a thread sends nothing, and reopening the first one
    // loads it again instead of showing the old replies.
    expect(
      sent.posts.filter((p) => p.what.name === "loadresponses").map((p) => p.what.fields.codigo),
    ).toEqual(["c00000002", "c00000004", "c00000002"]);
  });

  it("a late answer fills only its own list; a failed one says so", async () => {
    // Opening, closing and reopening leaves two loads pending for the same thread, and only the
    // later one may fill it.
    tap(indicator());
    const first = lastPost("loadresponses");
    tap(indicator());
    tap(indicator());
    const second = lastPost("loadresponses");
    await second.answer(failed);
    expect(document.querySelector(".comdivinc00000002")!.textContent).toBe(
      "Ha ocurrido un error, por favor vuelva intentarlo",
    );
    // Answered out of order on purpose: by now the thread's token is 2, so this first load comes
    // back as "stale" and its reply is not drawn over the error message.
    await first.answer(ok([rec(30, 0, { codigo: "r00000030" })]));
    expect(document.getElementById("comdivr00000030")).toBeNull();
  });
});

/**
 * Needs six hex digits after the sign: #3a98ff becomes rgb(58, 152, 255). A short form such as
 * #fff would be read as one small number and give a wrong colour.
 */
function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  // Red is what remains above the low 16 bits; the masks cut green and blue down to one byte each.
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
}
