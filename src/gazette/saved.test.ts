// @vitest-environment jsdom
// The saved cards are sanitized by a full HTML parser; happy-dom parses too loosely for the sanitizer.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { install as installLibrary } from "../library/index.ts";
import { createStatement, TABLES } from "../library/store/schema.ts";
import { recordingBrowser, useBrowser } from "../platform/browser.ts";
import { memoryFileSystem } from "../platform/fs/index.ts";
import { memoryKv } from "../platform/kv.ts";
import { createSqlPort, SqlError, type SqlPort, useSql } from "../platform/sql.ts";
import { nodeSqlEngine } from "../platform/sql-node.ts";
import { clearToasts } from "../platform/ui/toast.ts";
import { createBindings } from "../shell/bindings.ts";
import { type Call, recordServices, services } from "../shell/services.ts";
import { state } from "../shell/state.ts";
import { ERROR_GENERAL } from "../shell/ui.ts";
import { freshRegistry, freshState, runAs } from "../testing/fresh.ts";
import { loadPage } from "../testing/page.ts";
import { entryCards, type SavedDof, savedDate } from "./cards.ts";
import { install } from "./index.ts";
import { slotMarks } from "./saved.ts";

// The saved entries over a real database in a memory file system, wired as the app wires the room.

beforeAll(async () => {
  // Awaited before the first test, so loading the engine is not part of any test's own waiting.
  await nodeSqlEngine();
});

const byId = (id: string) => document.getElementById(id);
const toasts = () => [...document.querySelectorAll("#toast-container .toast")].map((t) => t.textContent);
const USER = "Ana123";

let real: SqlPort;
/** The port the room uses: the real one, whose writes can be made to fail, counting deletes. */
let port: SqlPort;
/**
 * When true, a write through the room's port rejects before it reaches the database; reads still
 * work.
 */
let failWrites: boolean;
/**
 * Counts the writes asked of the room's port, refused ones included. The tests' own inserts go
 * through the real port and are not counted.
 */
let writes: number;
let log: Call[];

/**
 * The date is month first, so 12/05/2025 is 5 December. The place 12053 is month 12, day 05 and
 * position 3, with no year in it, so entries a year apart can share a slot.
 */
const row = (over: Partial<SavedDof> = {}): SavedDof => ({
  id: "abc123",
  title: "DECRETO por el que se reforma",
  content: "Contenido del decreto",
  link: "http://dof.example/nota?codigo=1",
  date: "12/05/2025",
  place: "12053",
  ...over,
});

/**
 * Writes through the real port in one transaction, in the order of the arguments, so neither
 * failWrites nor the write count touches the setup.
 */
async function insert(...rows: SavedDof[]): Promise<void> {
  await real.openDatabase(USER).write((tx) => {
    for (const r of rows)
      tx.run(
        "INSERT INTO dof (dofCode, dofTitle, dofContent, dofLink, dofDate, dofPosition) VALUES (?, ?, ?, ?, ?, ?)",
        [r.id, r.title, r.content, r.link, r.date, r.place],
      );
  });
}

const codes = async () =>
  (await real.openDatabase(USER).read((tx) => tx.all("SELECT dofCode FROM dof"))).map((r) => r.dofCode);

/** Lets every queued statement and its follow-up finish. */
async function settle(): Promise<void> {
  // One round is too few: a delete's write is followed by a fresh read, and its rows are drawn
  // only after a further await. Each round waits for the database, then lets the pending promise
  // callbacks run.
  for (let i = 0; i < 3; i++) {
    await real.openDatabase(USER).read(() => undefined);
    await new Promise((ok) => setTimeout(ok, 0));
  }
}

/** Today's feed cards of 5 December 2025, positions 0 to 4. */
function feedCards(): void {
  // The five entries give the slots savedofbtn12050 to savedofbtn12054, each starting with a save
  // button.
  const entries = Array.from({ length: 5 }, (_, i) => ({
    title: `Título ${i}`,
    content: `Contenido ${i}`,
    link: `http://dof.example/n?c=${i}`,
  }));
  const html = entryCards(entries, { dd: "05", mm: "12", yyyy: "2025" }).value;
  byId("rss")!.innerHTML = html;
}

/**
 * Whichever button the slot holds now, save or delete. It is looked up anew on each call because
 * drawing replaces the element.
 */
const slotButton = (place: string) => byId(`savedofbtn${place}`)!.firstElementChild as HTMLElement;
const cards = () => [...byId("dofguardado")!.querySelectorAll<HTMLElement>(".dofsaved")];

let room: AbortController | undefined;

beforeEach(async () => {
  freshState();
  runAs("main", "http://srv.example/");
  freshRegistry();
  // The bindings listen on the document, which outlives a test. Without the abort, the earlier
  // rooms would answer each click too.
  room?.abort();
  room = new AbortController();
  loadPage("main");
  const kv = memoryKv({ codigousuario: USER });
  real = createSqlPort({ engine: nodeSqlEngine, fs: () => memoryFileSystem(), kv: () => kv });
  await real.openDatabase(USER).write((tx) => tx.run(createStatement(TABLES.dof)));
  failWrites = false;
  writes = 0;
  // Wraps the real port so that a test can refuse writes and count them while reads and the other
  // calls pass straight through.
  port = {
    sqlSupported: (code) => real.sqlSupported(code),
    onDamaged: (listener) => real.onDamaged(listener),
    openDatabase: (code) => {
      const db = real.openDatabase(code);
      return {
        name: db.name,
        read: (fn) => db.read(fn),
        write: (fn) => {
          // Counted before the outcome is chosen, so a refused write counts as well.
          writes++;
          return failWrites ? Promise.reject(new SqlError("disk I/O error", 10)) : db.write(fn);
        },
      };
    },
  };
  useSql(port);
  // The saved rows are the library's: it answers the room's reads and deletes.
  const bindings = createBindings(document, { signal: room.signal });
  installLibrary(bindings);
  install(bindings, { signal: room.signal });
  // Only the backup call is recorded. The service revisarDof must keep working, as the tests draw
  // the list through it.
  log = recordServices(["respaldo"]);
  // A delete asks for a backup only while online, so online is the starting point and the offline
  // test changes it itself.
  Object.assign(state, { usercode: USER, conexion: "online" });
});
// Toasts, the SQL port and the browser are set outside the page's own markup, so each is reset
// here to keep one test's leftovers out of the next.
afterEach(() => {
  clearToasts();
  useSql(undefined);
  useBrowser(undefined);
});

describe("which row marks a slot", () => {
  // Each case gives the saved rows, the day each slot on the page shows, and the row id expected
  // for each marked slot. A row marks a slot only when both the place and the full date agree.
  it.each([
    ["same place and day", [row()], { "12053": "12/05/2025" }, { "12053": "abc123" }],
    ["same place, another year", [row({ date: "12/05/2024" })], { "12053": "12/05/2025" }, {}],
    [
      "two rows of two years for one slot: the one of the slot's day",
      [row({ id: "hoy001" }), row({ id: "ayer01", date: "12/05/2024" })],
      { "12053": "12/05/2025" },
      { "12053": "hoy001" },
    ],
    [
      "two rows of one day: the one read last",
      [row({ id: "prim01" }), row({ id: "segu02" })],
      { "12053": "12/05/2025" },
      { "12053": "segu02" },
    ],
    ["no slot on the page", [row()], {}, {}],
  ])("%s", (_name, rows, slots: Record<string, string>, expected) => {
    // The lookup takes the part of slotDay: a place missing from the table gives undefined, just
    // as a slot missing from the page does.
    const marks = slotMarks(rows, (place) => slots[place]);
    expect(Object.fromEntries([...marks].map(([place, r]) => [place, r.id]))).toEqual(expected);
  });
});

describe("the date of a saved card", () => {
  // The stored form is month, day, year with two-digit month and day; 09/14/2023 settles the
  // order, since 14 cannot be a month. Another layout, an empty text, month 13, 30 February or a
  // one-digit day gives an empty text rather than a guessed date.
  it.each([
    ["12/05/2023", "05-diciembre-2023"],
    ["09/14/2023", "14-septiempre-2023"],
    ["2023-12-05", ""],
    ["", ""],
    ["13/05/2023", ""],
    ["02/30/2023", ""],
    ["12/5/2023", ""],
  ])("%j reads %j", (dofDate, shown) => {
    expect(savedDate(dofDate)).toBe(shown);
  });
});

describe("the GUARDADOS list", () => {
  it("with no rows shows the empty text under the page-mark icon", async () => {
    // The service call gives nothing to wait on here, so settle stands between it and the checks.
    services.revisarDof();
    await settle();
    const list = byId("dofguardado")!;
    expect(list.querySelector("img")!.getAttribute("src")).toBe("img/iconpagemark.svg");
    expect(list.querySelector("p")!.innerHTML).toBe("No tienes ninguna<br>entrada de DOF guardada");
  });

  it("lists every row in stored order with its date, controls and delete button, and marks the slots of its day", async () => {
    // The cards come first because marking looks for slots already in the page.
    feedCards();
    await insert(
      row({ id: "uno001", place: "12053" }),
      row({ id: "dos002", place: "12051", title: "Segundo", date: "12/05/2025" }),
      row({ id: "ant003", place: "12050", title: "Otro año", date: "12/05/2024" }),
    );
    services.revisarDof();
    await settle();
    // Insertion order, not place order: the places run 12053, 12051, 12050, so a list sorted by
    // place would fail here.
    expect(cards().map((c) => c.id)).toEqual(["dofsaveiduno001", "dofsaveiddos002", "dofsaveidant003"]);
    const first = cards()[0]!;
    expect(first.querySelector(".docdate")!.textContent).toBe("05-diciembre-2025");
    // The button that opens the document adds the print parameter to the stored link, while the
    // shared message below keeps the link as stored.
    expect(first.querySelector<HTMLElement>(".dofenlace")!.dataset.url).toBe(
      "http://dof.example/nota?codigo=1&print=true",
    );
    expect(first.querySelector<HTMLElement>(".sharedof")!.dataset.message).toBe(
      "DECRETO por el que se reforma - Contenido del decreto - Documento: http://dof.example/nota?codigo=1",
    );
    const del = first.querySelector<HTMLElement>(".deletedof")!;
    expect([del.classList.contains("iconbtndof"), del.querySelector("img")!.getAttribute("src")]).toEqual([
      true,
      "img/iconpagemark.svg",
    ]);
    // Compared whole, because the delete rebuilds its entry from these attributes alone, and the
    // save button drawn afterwards is made from that entry.
    expect({ ...del.dataset }).toEqual({
      title: "DECRETO por el que se reforma",
      content: "Contenido del decreto",
      link: "http://dof.example/nota?codigo=1",
      date: "12/05/2025",
      id: "uno001",
      place: "12053",
    });
    // Today's two saved entries are marked; last year's entry of today's first place is not.
    expect([slotButton("12053").dataset.id, slotButton("12051").dataset.id]).toEqual(["uno001", "dos002"]);
    // The entry in this slot has the right place but the date of 2024, so the save button stays.
    expect(slotButton("12050").classList.contains("savedof")).toBe(true);
  });

  it("draws imported rows inertly: markup in the title as text, the content cleaned, a javascript: link opens nothing", async () => {
    const browser = recordingBrowser();
    useBrowser(browser);
    // Each piece of script sets the same window field to its own number, 1 to 4, so a failure
    // tells which one ran.
    const title = '<img src=x onerror="window.__ran=1">Título & "más"';
    const content = 'Texto <b>bien</b><script>window.__ran=2</script><img src=x onerror="window.__ran=3">';
    await insert(row({ title, content, link: "javascript:window.__ran=4" }));
    services.revisarDof();
    await settle();
    const card = cards()[0]!;
    expect(card.querySelector(".doctitle")!.textContent).toBe(title);
    // The script and the image are gone together with their contents, while the plain bold element
    // is kept.
    expect(card.querySelector(".doccontent")!.innerHTML).toBe("Texto <b>bien</b>");
    expect(card.querySelector<HTMLElement>(".deletedof")!.dataset.title).toBe(title);
    const open = card.querySelector<HTMLButtonElement>(".dofenlace")!;
    // A link that may not be opened leaves the button disabled and without an address; the click
    // after it confirms that nothing reaches the browser.
    expect([open.disabled, open.dataset.url]).toEqual([true, undefined]);
    open.click();
    expect(browser.opened).toEqual([]);
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
  });

  it("draws texts of 100 KB whole", async () => {
    // With the one-letter prefix each text is 100,001 characters long, so losing even one
    // character on the way through the database, the sanitizer or the card fails the test.
    const big = "a".repeat(100_000);
    await insert(row({ title: `T${big}`, content: `C${big}` }));
    services.revisarDof();
    await settle();
    const card = cards()[0]!;
    expect(card.querySelector(".doctitle")!.textContent).toHaveLength(100_001);
    expect(card.querySelector(".doccontent")!.textContent).toHaveLength(100_001);
  });

  it("two overlapping runs leave one list", async () => {
    await insert(row({ id: "uno001" }), row({ id: "dos002" }));
    // The second run starts before the first has read anything. As each run replaces the list
    // instead of adding to it, two cards remain and not four.
    services.revisarDof();
    services.revisarDof();
    await settle();
    expect(cards().map((c) => c.id)).toEqual(["dofsaveiduno001", "dofsaveiddos002"]);
  });

  it("an unreadable table leaves the list as it was", async () => {
    byId("dofguardado")!.innerHTML = '<p id="antes">antes</p>';
    // Dropping the table makes the next read fail. The marker paragraph then shows that a failed
    // read draws nothing, not even the empty text.
    await real.openDatabase(USER).write((tx) => tx.run("DROP TABLE dof"));
    services.revisarDof();
    await settle();
    expect(byId("antes")).not.toBeNull();
  });
});

describe("the delete", () => {
  // Starts the delete tests with two of today's entries, listed and marked in slots 12053 and
  // 12051, so that one can go while the other shows what must not change.
  async function savedToday(): Promise<void> {
    feedCards();
    await insert(row({ id: "uno001" }), row({ id: "dos002", place: "12051", title: "Segundo" }));
    services.revisarDof();
    await settle();
  }

  it("from the list, while the card shows: the row, its card and the delete button go, the slot can save again", async () => {
    await savedToday();
    cards()[0]!.querySelector<HTMLElement>(".deletedof")!.click();
    await settle();
    expect(await codes()).toEqual(["dos002"]);
    expect(byId("dofsaveiduno001")).toBeNull();
    const save = slotButton("12053");
    expect(save.classList.contains("savedof")).toBe(true);
    expect(save.querySelector("img")!.getAttribute("src")).toBe("img/iconpagemarkgray.svg");
    // The same fields as on the delete button but without an id, since the row it named no longer
    // exists.
    expect({ ...save.dataset }).toEqual({
      title: "DECRETO por el que se reforma",
      content: "Contenido del decreto",
      link: "http://dof.example/nota?codigo=1",
      date: "12/05/2025",
      place: "12053",
    });
    expect(slotButton("12051").dataset.id).toBe("dos002");
    expect(toasts()).toEqual(["Se eliminó de Guardados"]);
    // Exactly one backup, asked for the dof table only.
    expect(log.map((c) => c.args)).toEqual([["dof"]]);
  });

  it("of the last entry, from its slot and offline: the empty list and no backup", async () => {
    feedCards();
    await insert(row());
    services.revisarDof();
    await settle();
    // Set after the list is drawn. The delete works on the local database and goes through all the
    // same; only the backup depends on the connection.
    state.conexion = "offline";
    slotButton("12053").click();
    await settle();
    expect(await codes()).toEqual([]);
    expect(byId("dofguardado")!.textContent).toContain("No tienes ninguna");
    expect(slotButton("12053").classList.contains("savedof")).toBe(true);
    expect(log).toEqual([]);
  });

  it("of last year's entry of the same place leaves today's delete button in the slot", async () => {
    feedCards();
    // Both rows have the place 12053 and differ only in the year, so the place alone cannot tell
    // whose button the slot holds.
    await insert(row({ id: "hoy001" }), row({ id: "ant002", date: "12/05/2024" }));
    services.revisarDof();
    await settle();
    byId("dofsaveidant002")!.querySelector<HTMLElement>(".deletedof")!.click();
    await settle();
    expect(await codes()).toEqual(["hoy001"]);
    // The slot's date is 12/05/2025 and the deleted entry's is 12/05/2024, so the slot is not
    // given a save button.
    expect(slotButton("12053").dataset.id).toBe("hoy001");
    expect(cards().map((c) => c.id)).toEqual(["dofsaveidhoy001"]);
  });

  it("that fails shows the error, keeps the card and the slot, and sends no backup", async () => {
    await savedToday();
    failWrites = true;
    cards()[0]!.querySelector<HTMLElement>(".deletedof")!.click();
    await settle();
    // The refused write never reached the database, and the list and slot are not redrawn, so all
    // three still agree on both entries.
    expect(await codes()).toEqual(["uno001", "dos002"]);
    expect(cards()).toHaveLength(2);
    expect(slotButton("12053").dataset.id).toBe("uno001");
    expect(toasts()).toEqual([ERROR_GENERAL]);
    expect(log).toEqual([]);
  });

  it("runs once for a double tap, however often the list was drawn", async () => {
    await savedToday();
    // The extra runs redraw the buttons; if each drawing added a further click handler, one tap
    // would now start several deletes.
    services.revisarDof();
    services.revisarDof();
    await settle();
    // Reset just before the taps, so the count covers these clicks alone.
    writes = 0;
    const del = cards()[0]!.querySelector<HTMLElement>(".deletedof")!;
    // The three clicks follow each other without an await, so the first delete is still running
    // when the others arrive. The slot's button carries the same id, uno001, and is held back by
    // the same guard as the second tap in the list.
    del.click();
    del.click();
    slotButton("12053").click();
    await settle();
    expect(writes).toBe(1);
    expect(toasts()).toEqual(["Se eliminó de Guardados"]);
    expect(log).toHaveLength(1);
  });
});
