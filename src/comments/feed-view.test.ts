/*
 * Runs the comments page as a user would, with taps on the real markup and requests that stay
 * pending until the test answers them. A typical test opens the page, takes the newest pending
 * call with `lastPost`, answers it, then reads the drawn lists, counts and buttons from the DOM.
 * Because answers come by hand, a test can hold one back and release it after a newer one, which
 * is how the dropping of late answers is checked. The `sent` record and the session `state` are
 * shared by the tests, so each one depends on the set-up that runs before it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { closeAllDialogs } from "../platform/ui/dialog.ts";
import { activePage, resetScreens } from "../platform/ui/screens.ts";
import { state } from "../shell/state.ts";
import {
  byId,
  failed,
  items,
  lastPost,
  ok,
  openFromReader,
  rec,
  recs,
  SERVER,
  sent,
  setUpCommentsPage,
  tap,
} from "../testing/comments-page.ts";

// The comments page on the main page's markup, over request ports the test answers by hand.

const more = (list: string) => byId(list).querySelector<HTMLElement>(".loadmore, .loadmoreprem");

// The tests count on this starting point: empty `sent` lists, no `comentdoc`, and LFT as the
// reader's document.
beforeEach(() => {
  resetScreens();
  setUpCommentsPage();
});
// The offline tests leave a dialog up, and nothing in them closes it.
afterEach(() => {
  closeAllDialogs();
});

describe("opening from the reader", () => {
  it("offline: the dialog, and nothing else", () => {
    state.conexion = "offline";
    openFromReader();
    expect(document.body.textContent).toContain("Esta función requiere de conexión a internet");
    // Three separate effects are ruled out: a call sent, the page switched, and the page's
    // document set. A check made too late in the opening would let one of them through.
    expect(sent.posts).toEqual([]);
    expect(activePage()).not.toBe("paginacoments");
    expect(state.comentdoc).toBeUndefined();
  });

  it("loads both channels from their first batch in ASC, under the reader's header", () => {
    // Puts the header in the state another opening could leave, with a foreign title and the read
    // button showing, so the later checks prove that opening from the reader overwrites both.
    byId("titletxtcoments").textContent = "Título de otra respuesta";
    byId("readsign").hidden = false;
    openFromReader();
    expect(activePage()).toBe("paginacoments");
    // The whole list is compared, so a third call, a missing `usuario` or another order of the
    // channels fails here too.
    expect(sent.posts.map((p) => p.what)).toEqual([
      { name: "loadcoments", fields: { codigo: "LFT", usuario: "USR0000001", batch: 0, opt: "ASC" } },
      { name: "loadcomentspremium", fields: { codigo: "LFT", usuario: "USR0000001", batch: 0, opt: "ASC" } },
    ]);
    // Neither call has been answered yet, so both lists must still show their loading mark.
    expect(byId("comentin").querySelector(".comloading")).not.toBeNull();
    expect(byId("premcomentin").querySelector(".comloading")).not.toBeNull();
    expect(byId("titletxtcoments").textContent).toBe("Ley Federal del Trabajo");
    expect(byId("readsign").hidden).toBe(true);
    expect(sent.log).toContainEqual({ name: "publicarfechas", args: [SERVER, "LFT", "fed", "ley"] });
    expect(sent.log).toContainEqual({ name: "tutorial", args: ["coment"] });
    expect(byId("comentindic").textContent).toBe("Agregar un comentario público...");
    expect(document.querySelector(".comentaction .miavatarcom")!.textContent).toBe("Z");
  });
});

describe("batches", () => {
  it("25 comments in tens: 10, then 20, then 25 and no more 'Ver más'", async () => {
    openFromReader();
    // The arguments of `recs` are the first index, how many records, and the channel's total. Ten
    // items are therefore drawn while the count already reads 25.
    await lastPost("loadcoments").answer(ok(recs(0, 10, 25)));
    expect(items("comentin")).toHaveLength(10);
    expect(byId("comcountnum").textContent).toBe("25");
    expect(byId("nocoment").hidden).toBe(true);
    // The button itself holds the paging state: `batch` is where the next call starts, here 0 + 10
    // = 10, and `opt` is the order the list was loaded in.
    expect(more("comentin")!.dataset).toMatchObject({ opt: "ASC", batch: "10" });

    tap(more("comentin")!);
    expect(lastPost("loadcoments").what.fields).toMatchObject({ batch: 10, opt: "ASC", codigo: "LFT" });
    // A running "Ver más" ignores taps.
    tap(more("comentin")!);
    // Both channels opened at batch 0, so a single post at 10 means the second tap sent nothing.
    // Without that guard the same ten comments would be asked for twice.
    expect(sent.posts.filter((p) => p.what.fields.batch === 10)).toHaveLength(1);
    await lastPost("loadcoments").answer(ok(recs(10, 10, 25)));
    expect(items("comentin")).toHaveLength(20);
    expect(more("comentin")!.dataset.batch).toBe("20");

    tap(more("comentin")!);
    // Starting at 20, these five complete the 25, so no button may remain.
    await lastPost("loadcoments").answer(ok(recs(20, 5, 25)));
    expect(items("comentin")).toHaveLength(25);
    expect(more("comentin")).toBeNull();
    // The list ends with its items in order.
    expect(items("comentin")[24]).toBe("comdivc00000024");
  });

  it("a comment posted, then 'Ver más' to the end: every comment once, the count equal to the items", async () => {
    // Sets the page up again with a fixed code for the next sending, so the posted comment's id is
    // known in advance as `comdivnuevo0001`.
    setUpCommentsPage(() => "nuevo0001");
    openFromReader();
    await lastPost("loadcoments").answer(ok(recs(0, 10, 12)));
    tap(document.querySelector(".comentaction")!);
    (byId("inputcomentario") as HTMLTextAreaElement).value = "El mío";
    tap(byId("publicar"));
    // Publishing replies arrive as raw text and are parsed by the composer, so they are answered
    // through `sent.texts` and not `sent.posts`.
    await sent.texts.at(-1)!.answer(ok('[{"response":"Exito"}]'));
    // The composer adds one to the count on the page, 12 + 1 = 13, without asking the server
    // again.
    expect(byId("comcountnum").textContent).toBe("13");

    // The server's next batch starts after the ten drawn, and so holds the new comment.
    tap(more("comentin")!);
    // Eleven items are on the page, but the start is still 10: a comment drawn by the composer
    // does not move the button's `batch`. Counting it would skip a stored comment.
    expect(lastPost("loadcoments").what.fields.batch).toBe(10);
    const mine = rec(0, 13, { codigo: "nuevo0001", usuario: "USR0000001", comentario: "El mío" });
    // Of these three records one is already drawn and is left out by its code, so the list grows
    // by two: 10 + 1 + 2 = 13.
    await lastPost("loadcoments").answer(ok([rec(10, 13), mine, rec(11, 13)]));
    const shown = items("comentin");
    expect(shown).toHaveLength(13);
    // A set drops repeated ids, so equal sizes mean that no comment was drawn twice.
    expect(new Set(shown).size).toBe(13);
    expect(shown.filter((id) => id === "comdivnuevo0001")).toHaveLength(1);
    expect(byId("comcountnum").textContent).toBe(String(shown.length));
    expect(more("comentin")).toBeNull();
  });

  it("an empty first batch shows the empty text and the count 0; an empty next batch removes 'Ver más'", async () => {
    openFromReader();
    await lastPost("loadcoments").answer(ok([]));
    expect(byId("nocoment").hidden).toBe(false);
    expect(byId("comcountnum").textContent).toBe("0");
    expect(more("comentin")).toBeNull();

    // The total of 11 promises one more comment, yet the next batch comes back empty. The button
    // must still go, or it would keep asking for a comment that never comes.
    await lastPost("loadcomentspremium").answer(ok(recs(0, 10, 11)));
    expect(byId("premnocoment").hidden).toBe(true);
    tap(more("premcomentin")!);
    expect(lastPost("loadcomentspremium").what.fields.batch).toBe(10);
    await lastPost("loadcomentspremium").answer(ok([]));
    expect(more("premcomentin")).toBeNull();
    expect(items("premcomentin")).toHaveLength(10);
  });

  it("a failed first batch shows the error text, count and empty text as they were; a failed next batch can be tried again", async () => {
    openFromReader();
    await lastPost("loadcoments").answer(ok(recs(0, 10, 12)));
    // The search stays inside the free channel's menu because `data-opt` also sits on the "Ver
    // más" button and on the premium menu's options.
    tap(byId("optasc").parentElement!.querySelector('[data-opt="DESC"]')!);
    await lastPost("loadcoments").answer(failed);
    // The error text replaces the ten comments in the list, while the count keeps the 12 of the
    // last batch that loaded.
    expect(byId("comentin").textContent).toBe("Ha ocurrido un error, por favor vuelva intentarlo");
    expect(byId("comcountnum").textContent).toBe("12");

    await lastPost("loadcomentspremium").answer(ok(recs(0, 10, 12)));
    tap(more("premcomentin")!);
    // A call that succeeds with something other than an array counts as failed too, since
    // `loadBatch` returns undefined for both.
    await lastPost("loadcomentspremium").answer(ok("no es una lista"));
    // The button is back with its usual text and must accept taps again; the two posts at batch 10
    // below are the failed try and the repeat.
    expect(more("premcomentin")!.textContent).toBe("Ver más");
    tap(more("premcomentin")!);
    expect(
      sent.posts.filter((p) => p.what.name === "loadcomentspremium" && p.what.fields.batch === 10),
    ).toHaveLength(2);
  });

  it("drops a first batch answered after a newer order choice, and a next batch answered after a new opening", async () => {
    openFromReader();
    // Keeps the opening's call unanswered. Choosing LIKES starts a new first batch, which raises
    // the channel's token and makes this one stale.
    const old = lastPost("loadcoments");
    tap(document.querySelector('.optcom[data-opt="LIKES"]')!);
    const newer = lastPost("loadcoments");
    expect(newer.what.fields.opt).toBe("LIKES");
    await newer.answer(ok(recs(0, 2, 2)));
    // The older answer arrives last on purpose. If it were drawn, ids from `c00000050` on would
    // replace the two from the newer order.
    await old.answer(ok(recs(50, 10, 40)));
    expect(items("comentin")).toEqual(["comdivc00000000", "comdivc00000001"]);

    await lastPost("loadcomentspremium").answer(ok(recs(0, 10, 30)));
    // A next batch only reads the channel's token, it does not raise it. The new opening below
    // does, so this pending batch no longer matches when it answers.
    tap(more("premcomentin")!);
    const next = lastPost("loadcomentspremium");
    openFromReader();
    await lastPost("loadcomentspremium").answer(ok(recs(100, 3, 3)));
    await next.answer(ok(recs(10, 10, 30)));
    expect(items("premcomentin")).toEqual(["comdivc00000100", "comdivc00000101", "comdivc00000102"]);
  });
});

describe("order menus", () => {
  it("the gear opens both menus; the marked order sends nothing; another reloads its channel only", async () => {
    openFromReader();
    const before = sent.posts.length;
    tap(document.querySelector(".comsetting")!);
    const menus = [...document.querySelectorAll<HTMLElement>(".settcom")];
    expect(menus.map((m) => m.hidden)).toEqual([false, false]);
    // ASC is the marked order in both menus after an opening, so these two taps choose what is
    // already shown and must not reload anything.
    tap(byId("optasc"));
    tap(byId("optascprem"));
    expect(sent.posts).toHaveLength(before);

    // Only calls made after `before` are compared, so the free channel reloading along with the
    // premium one would show up as an extra entry.
    tap(document.querySelector('.optcomprem[data-opt="MY"]')!);
    expect(sent.posts.slice(before).map((p) => [p.what.name, p.what.fields.opt])).toEqual([
      ["loadcomentspremium", "MY"],
    ]);
    expect(menus.map((m) => m.hidden)).toEqual([true, true]);
    expect(document.querySelector(".optcomcheckprem")!.getAttribute("data-opt")).toBe("MY");
    // The mark is the class name itself: an option swaps between `optcomprem` and
    // `optcomcheckprem`. The free menu keeps its own mark, as the channels are ordered apart.
    expect(byId("optascprem").className).toBe("optcomprem");
    expect(byId("optasc").className).toBe("optcomcheck");

    // Each opening marks ASC again.
    openFromReader();
    expect(byId("optascprem").className).toBe("optcomcheckprem");
    // Exactly one marked option proves that MY lost its mark, and not merely that ASC gained one.
    expect(document.querySelectorAll(".optcomcheckprem")).toHaveLength(1);
  });

  it("the tabs set the composer's channel; the premium tab asks for its tutorial", () => {
    openFromReader();
    tap(document.querySelector(".premcom")!);
    expect(byId("comentindic").textContent).toBe("Agregar un comentario premium...");
    expect(sent.log).toContainEqual({ name: "tutorial", args: ["comentprem"] });
    tap(document.querySelector(".freecom")!);
    expect(byId("comentindic").textContent).toBe("Agregar un comentario público...");
  });
});

describe("an item", () => {
  // Answers only the free channel and leaves the premium one pending. The first argument of `rec`
  // becomes the item's code, so `rec(1, 2)` is found under `c00000001`.
  const draw = async (records: unknown[]) => {
    openFromReader();
    await lastPost("loadcoments").answer(ok(records));
  };

  it("counts 0 and '0' drawn empty; the reader's votes as blue icons with data-check", async () => {
    // The counts and votes mix numbers and digit strings on purpose: 0 and "0" must draw the same,
    // and so must a vote given as 1 or "1".
    await draw([
      rec(1, 2, { likes: "0", dislikes: 0, respuestas: "0", yourlike: 1 }),
      rec(2, 2, { likes: 4, dislikes: "2", respuestas: 1, yourdislike: "1" }),
    ]);
    const like = byId("likebtnc00000001");
    expect([like.dataset.check, byId("likebtnimgc00000001").getAttribute("src")]).toEqual([
      "true",
      "img/likeblue.svg",
    ]);
    expect(byId("dislikebtnc00000001").dataset.check).toBe("false");
    expect(byId("dislikebtnimgc00000001").getAttribute("src")).toBe("img/thumb.svg");
    expect(["likevalue", "dislikevalue", "comvalue"].map((p) => byId(`${p}c00000001`).textContent)).toEqual([
      "",
      "",
      "",
    ]);
    expect(byId("leerrespc00000001").textContent).toBe("");

    expect(byId("likebtnimgc00000002").getAttribute("src")).toBe("img/like.svg");
    expect(byId("dislikebtnimgc00000002").getAttribute("src")).toBe("img/thumbblue.svg");
    expect(["likevalue", "dislikevalue", "comvalue"].map((p) => byId(`${p}c00000002`).textContent)).toEqual([
      "4",
      "2",
      "1",
    ]);
    // The wording is the same for every count, so one reply also reads "respuestas".
    expect(byId("leerrespc00000002").textContent).toBe("Leer 1 respuestas");
    // The thread is drawn closed but already holds its reply row; the replies themselves are
    // loaded when it is opened.
    expect(byId("responsesdivc00000002").hidden).toBe(true);
    expect(byId("responsesdivc00000002").textContent).toContain("Agregar una respuesta pública...");
  });

  it("names cut to 18 characters, the time as a relative time, hostile texts as text", async () => {
    const hostile = '<img src=x onerror="window.__ran=1"><script>window.__ran=2</script>';
    await draw([rec(1, 1, { nombre: "Abcdefghijklmnopqrstuvwxyz1234", comentario: hostile })]);
    const item = byId("comdivc00000001");
    // The name has 30 characters, and the first 18 end at "r".
    expect(item.querySelector(".comnombre")!.textContent).toBe("Abcdefghijklmnopqr");
    expect(item.querySelector(".comfecha")!.textContent).toBe("hace 3 horas");
    expect(byId("comentxtc00000001").textContent).toBe(hostile);
    // The item has icons of its own, so the selector looks for the image named in the text and for
    // a script element, either of which would mean the text was parsed as markup.
    expect(item.querySelector("img[src=x], script")).toBeNull();
    expect(item.querySelector(".comavatar")!.textContent).toBe("A");
  });

  it("another user's item offers 'Reportar' only; an own one 'Editar' and 'Borrar', with the session's initial", async () => {
    // The second record carries the session's user code, and that alone makes it an own item.
    await draw([rec(1, 2), rec(2, 2, { usuario: "USR0000001", nombre: "Ana Servidor" })]);
    expect(byId("comdivc00000001").querySelector(".editicres, .editopt, .borraropt")).toBeNull();
    const report = byId("reportoptc00000001");
    expect(report.hidden).toBe(true);
    tap(byId("comdivc00000001").querySelector(".moreicres")!);
    expect(report.hidden).toBe(false);
    // Menus belong to one item each, so opening the first item's menu leaves the second's shut.
    // The next tap on the same button closes it again.
    expect(byId("editoptc00000002").hidden).toBe(true);
    tap(byId("comdivc00000001").querySelector(".moreicres")!);
    expect(report.hidden).toBe(true);

    const own = byId("comdivc00000002");
    expect(own.querySelector(".moreicres, .reportopt")).toBeNull();
    // The session's name gives the initial Z here. The record's name, "Ana Servidor", would give
    // A, and it is still the one shown as the author.
    expect(own.querySelector(".comavatar")!.textContent).toBe("Z");
    expect(own.querySelector(".comavatarown")).not.toBeNull();
    expect(own.querySelector(".comnombre")!.textContent).toBe("Ana Servidor");
    tap(own.querySelector(".editicres")!);
    expect([byId("editoptc00000002").hidden, byId("borraroptc00000002").hidden]).toEqual([false, false]);
    expect(own.querySelector(".comautor")!.getAttribute("data-orguser")).toBe("USR0000001");
  });
});

describe("opening from a reply", () => {
  // Added after the set-up, the link has no listener of its own; the page recognises the tap by
  // the link's class and reads the document from its data attributes.
  const link = (code: string, type: string) => {
    const a = document.createElement("a");
    a.className = "gotocoments";
    a.dataset.code = code;
    a.dataset.type = type;
    a.textContent = "Ver en comentarios";
    document.body.append(a);
    return a;
  };

  // Each row breaks one part only and keeps the other two valid, so each of the three checks is
  // tested by itself.
  it.each([
    ["an unknown jurisdiction", "LFT", "xyz/ley"],
    ["an unknown kind", "LFT", "fed/decreto"],
    ["a bad code", "../LFT", "fed/ley"],
  ])("%s opens nothing", (_name, code, type) => {
    tap(link(code, type));
    expect(sent.posts).toEqual([]);
    // An opening from a reply also asks for catalogues, so the gets must be empty as well as the
    // posts.
    expect(sent.gets).toEqual([]);
    expect(state.comentdoc).toBeUndefined();
  });

  it("offline: the dialog, and the page's document stays", () => {
    state.conexion = "offline";
    tap(link("RLFT", "fed/reglamento"));
    expect(document.body.textContent).toContain("Esta función requiere de conexión a internet");
    expect(state.comentdoc).toBeUndefined();
    expect(state.codigoactual).toBe("LFT");
  });

  it("names the page from the catalogue with the kind's dates; the reader's document does not change", async () => {
    tap(link("RLFT", "jal/reglamento"));
    expect(state.comentdoc).toEqual({ code: "RLFT", entity: "jal", kind: "reglamento" });
    // The page's document lives in `comentdoc`, apart from the reader's three fields. Writing to
    // those would change what the reader has open.
    expect([state.codigoactual, state.entidadactual, state.tipoactual]).toEqual(["LFT", "fed", "ley"]);
    expect(sent.posts.map((p) => p.what.fields.codigo)).toEqual(["RLFT", "RLFT"]);
    // One catalogue is asked for per kind, and this order fixes the indexes used to answer them: 0
    // for leyes, 1 for reglamentos, 2 for codigos.
    expect(sent.gets.map((g) => g.what)).toEqual([
      `${SERVER}files/jal/leyes.json`,
      `${SERVER}files/jal/reglamentos.json`,
      `${SERVER}files/jal/codigos.json`,
    ]);
    const sign = byId("readsign");
    // No catalogue has answered yet: the button is built from the link's code and type alone, and
    // gets its title later.
    expect([sign.hidden, sign.textContent, sign.dataset.type, sign.dataset.codigo]).toEqual([
      false,
      "Leer reglamento",
      "jal/reglamento",
      "RLFT",
    ]);
    const entry = {
      rcodigo: "RLFT",
      titulo: "Reglamento de Prueba",
      rfecha: "01-02-2003",
      rreforma: "04-05-2006",
    };
    // A code that only contains this one names another document.
    await sent.gets[1]!.answer(ok([{ rcodigo: "RLFTX", titulo: "Otro", rfecha: "x", rreforma: "y" }, entry]));
    // A catalogue that fails after another has named the page is passed over, so the title and
    // dates already shown stay.
    await sent.gets[0]!.answer(failed);
    expect(byId("titletxtcoments").textContent).toBe("Reglamento de Prueba");
    expect(byId("txtdate2").textContent).toBe("Publicada: 01-02-2003 Reforma: 04-05-2006");
    expect(sign.dataset.title).toBe("Reglamento de Prueba");

    // "Ver más" and the orders follow the page's document.
    await lastPost("loadcoments").answer(ok(recs(0, 10, 11)));
    tap(more("comentin")!);
    expect(lastPost("loadcoments").what.fields.codigo).toBe("RLFT");
  });

  // `file` is the index of the kind's catalogue among the three gets, and `p` is the letter its
  // code and date fields begin with, so "codigo" reads `ccodigo` from the third.
  it.each([
    ["ley", 0, "l"],
    ["codigo", 2, "c"],
  ] as const)("a %s's header shows its own catalogue's dates", async (kind, file, p) => {
    tap(link("DOC1", `fed/${kind}`));
    const entry = {
      [`${p}codigo`]: "DOC1",
      titulo: "Documento",
      [`${p}fecha`]: "01-01-2001",
      [`${p}reforma`]: "02-02-2002",
    };
    // The other two catalogues are still pending. The header fills as soon as a matching entry
    // arrives and does not wait for all three.
    await sent.gets[file]!.answer(ok([entry]));
    expect(byId("txtdate2").textContent).toBe("Publicada: 01-01-2001 Reforma: 02-02-2002");
    expect(byId("readsign").textContent).toBe(`Leer ${kind}`);
  });

  it("drops an older opening's catalogue answers; back from the reader the reader's title returns", async () => {
    tap(link("RLFT", "fed/reglamento"));
    // Holds back the one catalogue that has the entry, so it answers after the page was opened
    // again from the reader. Its token is then old, and "Tarde" must not reach the title.
    const late = sent.gets[1]!;
    openFromReader();
    await late.answer(ok([{ rcodigo: "RLFT", titulo: "Tarde", rfecha: "", rreforma: "" }]));
    expect(byId("titletxtcoments").textContent).toBe("Ley Federal del Trabajo");
    expect(byId("readsign").hidden).toBe(true);
    expect(state.comentdoc).toEqual({ code: "LFT", entity: "fed", kind: "ley" });
  });
});
