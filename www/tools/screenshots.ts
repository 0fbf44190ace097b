// Takes the pictures of the tutorial cards from the app itself: a real server, a real account, the
// built pages, one scene per card, the feature ringed. Features whose pages are not drawn yet get a
// simple illustration instead (see `drawn` below); move a card to `scenes` once its page is ready.
// Run after `npx vite build` and `npm run content`: npx tsx www/tools/screenshots.ts [name ...]
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { launchBrowser, startServer } from "../../e2e/support.ts";

/**
 * Resolved from this module's own folder, two levels up, so the script finds its inputs and its
 * target from whichever working directory it is started in.
 */
const root = resolve(import.meta.dirname, "../..");
const target = resolve(root, "www/public/img/tutorial");
/**
 * Used both for the browser context and for the body of the drawings, so scenes and illustrations
 * have the same size before scaling. Two thirds of 360 is 240 and of 640 is 426.67, rounded to 427
 * in OUT. Changing the proportions of one without the other stretches every picture.
 */
const VIEW = { width: 360, height: 640 };
/** Written at 2/3 of the phone screen, which the card shows smaller still. */
const OUT = { width: 240, height: 427 };
const ACCENT = "#46d4b0";
const VIOLET = "#756fff";
const NAVY = "#1d3557";

/**
 * Serialises to an array holding one object, [{"intro":1,"read":1,...}]. main puts this string in
 * localStorage under tutorial1 before the app's own scripts run.
 */
const allSeen = JSON.stringify([
  Object.fromEntries(
    ["intro", "read", "mark", "note", "quote", "import", "dof", "coment", "comentprem"].map((s) => [s, 1]),
  ),
]);

// --- Scenes of the app ---

async function settle(page: Page): Promise<void> {
  // The pause comes before the loader is hidden, so a loader that shows up during these 400 ms is
  // taken away as well.
  await page.waitForTimeout(400);
  // A request of a room that is not built yet may leave the loader up; the picture is of the page.
  await page.evaluate(() => document.getElementById("cargando")?.classList.remove("visible"));
}

/**
 * Marks the first match in the live page with inline styles. An outline takes no room in the
 * layout, so the ringed element and its neighbours stay where they were. Scenes call it last, once
 * the element is on the page; if none appears, Playwright's timeout rejects and the run ends. The
 * colour goes in as an argument because the callback runs in the browser, where this module's
 * constants do not exist.
 */
async function ring(page: Page, selector: string): Promise<void> {
  await page
    .locator(selector)
    .first()
    .evaluate((el, colour) => {
      const e = el as HTMLElement;
      e.style.outline = `4px solid ${colour}`;
      e.style.outlineOffset = "3px";
      // Looks at the inline style alone: a radius set there is kept, while one that comes from a
      // stylesheet is replaced by 6px.
      e.style.borderRadius ||= "6px";
      // The picture covers just the viewport, so an element further down has to be scrolled into
      // it.
      e.scrollIntoView({ block: "center" });
    }, ACCENT);
}

/**
 * Starting point of the other helpers. The click is sent through the DOM, so it works on a hidden
 * link too and does nothing when the link is missing.
 */
async function home(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelector<HTMLElement>("#paginahome .irahome")?.click());
  // The close button is optional: if no visible one can be clicked within 500 ms, the timeout is
  // swallowed and the scene goes on.
  await page
    .locator("#searchclosebtn:visible")
    .click({ timeout: 500 })
    .catch(() => {});
  await settle(page);
}

/**
 * Returns once the first result is visible, so callers may ring or click results at once. The
 * served content must therefore hold a match for the text; without one the wait times out and the
 * whole run stops.
 */
async function searched(page: Page, text = "trabajo"): Promise<void> {
  await home(page);
  await page.locator("#searchinputiner").fill(text);
  await page.locator("#searchbtn").click();
  await page.locator("#resultsley .iraarticulos").first().waitFor();
  await settle(page);
}

async function panel(page: Page): Promise<void> {
  await home(page);
  await page.locator("#paginahome .menuicon").click();
  await page.waitForTimeout(400);
}

/**
 * Builds on searched and opens its first result, so the law shown depends on the order of the
 * results. The selector asks for a slide inside the active reader page; one in an inactive page
 * does not count. The 800 ms here and the 400 ms in settle add up to 1.2 s before anything is
 * ringed.
 */
async function reader(page: Page): Promise<void> {
  await searched(page);
  await page.locator("#resultsley .iraarticulos").first().click();
  await page.locator("#paginaread.ui-page-active .swiper-slide").first().waitFor();
  await page.waitForTimeout(800);
  await settle(page);
}

/**
 * A scene gets the page freshly loaded with the home page active, and must leave it exactly as it
 * should be photographed: save runs as soon as the promise resolves.
 */
type Scene = (page: Page) => Promise<void>;

/**
 * Each key is both the name of the PNG and the name accepted on the command line. Keys must not
 * recur in drawn, since the illustrations are written later and would replace the scene's file.
 */
const scenes: Record<string, Scene> = {
  intro1: home,
  // Fills the field without pressing the search button, so searched is not used here.
  intro2: async (page) => {
    await home(page);
    await page.locator("#searchinputiner").fill("trabajo");
    await ring(page, "#paginahome .searchfield");
  },
  // The ring is added after settle, once the page has had time to react to the new selection.
  intro3: async (page) => {
    await home(page);
    await page.locator("#entidadselect").selectOption("jal");
    await settle(page);
    await ring(page, "#entidadselect");
  },
  intro4: async (page) => {
    await searched(page);
    await ring(page, "#divresultados .tabs");
  },
  intro5: async (page) => {
    await searched(page);
    await ring(page, "#resultsley .result-title");
  },
  intro6: async (page) => {
    await searched(page);
    await ring(page, "#resultsley .fav-slot");
  },
  intro7: async (page) => {
    await panel(page);
    await ring(page, "#menuprincipal .panel-offline");
  },
  intro8: async (page) => {
    await panel(page);
    await ring(page, "#menuprincipal .showentidades");
  },
  intro11: panel,
  read1: async (page) => {
    await reader(page);
    await ring(page, "#articulos");
  },
  read2: async (page) => {
    await reader(page);
    await ring(page, ".openmarcaswindow");
  },
  read3: async (page) => {
    await reader(page);
    await ring(page, "#paginaread .noteicon");
  },
  // The settings are opened first and given 400 ms, so that the ring lands on the opened panel.
  read5: async (page) => {
    await reader(page);
    await page.locator("#paginaread .settingsicon").click();
    await page.waitForTimeout(400);
    await ring(page, "#paginaread .settings");
  },
  read6: async (page) => {
    await reader(page);
    await ring(page, "#paginaread .sendthis");
  },
  // Same steps and same ringed element as read2; the picture is written again because each card
  // has its own file name.
  mark1: async (page) => {
    await reader(page);
    await ring(page, ".openmarcaswindow");
  },
  note1: async (page) => {
    await reader(page);
    await ring(page, ".opennotaswindow");
  },
  quote1: async (page) => {
    await reader(page);
    await ring(page, ".opencitaswindow");
  },
};

// --- Illustrations, for the features whose pages are still to come ---

function icon(name: string, colour: string, size: number): string {
  // Drops the first comment of the file, even one that spans several lines, and writes the colour
  // into the SVG itself. A misspelt icon name makes the read throw.
  const svg = readFileSync(resolve(root, "node_modules/lucide-static/icons", `${name}.svg`), "utf8")
    .replace(/<!--.*?-->\s*/s, "")
    .replaceAll("currentColor", colour);
  // Without the g flag just the first width and height are changed, which are those of the outer
  // svg tag; shapes inside keep their own measures and scale through the viewBox.
  return svg.replace(/width="24"/, `width="${size}"`).replace(/height="24"/, `height="${size}"`);
}

/**
 * Grey bars standing for text. The widths repeat in turn: lines(2) gives 92% and 80%, and a fifth
 * bar would be 92% again. The list must not be empty, or the width becomes undefined%.
 */
const lines = (n: number, widths = [92, 80, 86, 64]) =>
  Array.from(
    { length: n },
    (_, i) => `<div class="line" style="width:${widths[i % widths.length]}%"></div>`,
  ).join("");

/**
 * Both fields go into the HTML unescaped, so a literal < or & in them has to be written as an
 * entity.
 */
interface Drawing {
  title: string;
  body: string;
}

const card = (content: string, extra = "") => `<div class="card" style="${extra}">${content}</div>`;
/**
 * The tail sits at the right edge, because the text block between it and the icon takes up the
 * free width.
 */
const row = (iconName: string, colour: string, text: string, tail = "") =>
  `<div class="row">${icon(iconName, colour, 26)}<div class="rowtext"><b>${text}</b>${lines(1, [70])}</div>${tail}</div>`;
/**
 * Here the tail goes inside the text block, below the bars, not beside it as in row.
 */
const bubble = (who: string, text: string, tail = "") =>
  `<div class="bubble"><div class="avatar">${who}</div><div class="bubbletext"><b>${text}</b>${lines(2, [90, 60])}${tail}</div></div>`;
const pill = (text: string, colour: string) =>
  `<span class="pill" style="background:${colour}">${text}</span>`;

/**
 * Built when the module loads, so every icon used below is read before main starts, even if a
 * single scene was asked for.
 */
const drawn: Record<string, Drawing> = {
  intro9: {
    title: "DIARIO OFICIAL",
    body:
      row("newspaper", NAVY, "Edición matutina") +
      row("newspaper", NAVY, "Edición vespertina") +
      card(`${icon("calendar-days", ACCENT, 40)}<p>Días anteriores</p>`, "text-align:center"),
  },
  intro10: {
    title: "Importar marcas",
    body:
      row("smartphone", NAVY, "Teléfono-a1b", pill("TODO", ACCENT)) +
      row("tablet", NAVY, "Tableta-7c2", pill("TODO", ACCENT)) +
      card(`${icon("download", VIOLET, 40)}<p>Favoritos · Marcas · Notas · Citas</p>`, "text-align:center"),
  },
  read4: {
    title: "Ley Federal del Trabajo",
    body: card(
      `<b>Artículo 2o</b>${lines(2)}<p><mark style="background:#ffd600">Las normas del trabajo tienden a conseguir el equilibrio</mark> entre los factores de la producción.</p>${lines(2)}`,
    ),
  },
  note2: {
    title: "Notas",
    body: card(
      `<b>Nota</b><p class="hand">Revisar con el artículo 123.</p><div class="icons">${icon("save", ACCENT, 34)}${icon("share-2", VIOLET, 34)}</div>`,
    ),
  },
  quote2: {
    title: "Ley Federal del Trabajo",
    body: card(
      `<b>Artículo 3o</b>${lines(1)}<p><span style="background:#b4d5fe">El trabajo es un derecho y un deber sociales.</span></p>${icon("pointer", NAVY, 40)}${lines(2)}`,
    ),
  },
  quote3: {
    title: "Citas",
    body: card(
      `<div class="circles">${["#46d4b0", "#756fff", "#d80000", "#0070ff", "#ffd600", "#f2f2f2"]
        .map((c, i) => `<span style="background:${c};${i === 4 ? "border:2px solid #000" : ""}"></span>`)
        .join(
          "",
        )}</div><p class="hand">Nota de la cita…</p><div class="icons">${icon("notebook-pen", NAVY, 30)}${icon("share-2", VIOLET, 30)}${icon("palette", ACCENT, 30)}</div>`,
    ),
  },
  import1: {
    title: "Importar marcas",
    body:
      row("smartphone", NAVY, "Teléfono-a1b", pill("TODO", ACCENT)) +
      row("laptop", NAVY, "Equipo-9f0", pill("TODO", ACCENT)),
  },
  dof1: {
    title: "DIARIO OFICIAL",
    body:
      card(`${icon("calendar-days", ACCENT, 40)}<p>Días anteriores</p>`, "text-align:center") +
      row("newspaper", NAVY, "Decreto por el que se reforma…", icon("bookmark", VIOLET, 24)),
  },
  tutocom: {
    title: "Comentarios",
    body:
      bubble("A", "Ana") +
      bubble("L", "Luis") +
      card(`${icon("message-circle-plus", ACCENT, 34)}<p>Agregar un comentario público...</p>`),
  },
  tutoreport: {
    title: "Comentarios",
    body:
      bubble(
        "L",
        "Luis",
        `<div class="icons">${icon("thumbs-up", ACCENT, 22)}${icon("thumbs-down", VIOLET, 22)}${icon("reply", NAVY, 22)}</div>`,
      ) +
      card(
        `<p>${icon("pencil", NAVY, 22)} Editar</p><p>${icon("trash-2", NAVY, 22)} Borrar</p><p>${icon("flag", "#d80000", 22)} Reportar</p>`,
      ),
  },
  tutoalcom: {
    title: "Notificaciones",
    body:
      card(`<div class="bell">${icon("bell", NAVY, 48)}<span>2</span></div>`, "text-align:center") +
      row("message-circle", ACCENT, "Luis respondió tu comentario") +
      row("message-circle", ACCENT, "Ana respondió tu comentario"),
  },
  tutopremcom: {
    title: "Comentarios PREMIUM",
    body:
      card(`${icon("crown", "#ffb300", 48)}<p><b>PREMIUM</b></p>`, "text-align:center") +
      bubble("M", "María") +
      bubble("J", "Jorge"),
  },
};

/**
 * Styles and icons are inline, so the page loads nothing else. Content that does not fit is cut
 * off: the header takes about 69px (26 + 18 padding, 18 × 1.4 line) and the footer covers the last
 * 52px, which leaves roughly 519px of the 640 for main, its padding included.
 */
function drawingHtml(d: Drawing): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    body { margin: 0; width: ${VIEW.width}px; height: ${VIEW.height}px; overflow: hidden; background: #f4f6f9;
      font: 15px/1.4 sans-serif; color: #1f2933; }
    header { background: ${NAVY}; color: #fff; padding: 26px 18px 18px; text-align: center; font-weight: bold; font-size: 18px; }
    main { padding: 16px; display: flex; flex-direction: column; gap: 14px; }
    .card, .row, .bubble { background: #fff; border-radius: 10px; padding: 14px; box-shadow: 0 1px 4px rgb(0 0 0 / 15%); }
    .row { display: flex; align-items: center; gap: 12px; }
    .rowtext { flex: 1; }
    .line { height: 9px; border-radius: 5px; background: #dde2e8; margin: 8px 0; }
    .pill { color: #fff; border-radius: 12px; padding: 4px 10px; font-size: 12px; font-weight: bold; }
    .bubble { display: flex; gap: 10px; }
    .avatar { flex: none; width: 36px; height: 36px; border-radius: 50%; background: ${VIOLET}; color: #fff;
      display: flex; align-items: center; justify-content: center; font-weight: bold; }
    .bubbletext { flex: 1; }
    .icons { display: flex; gap: 18px; justify-content: center; margin-top: 8px; }
    .hand { border-bottom: 2px solid ${ACCENT}; padding-bottom: 6px; }
    .circles { display: flex; gap: 10px; justify-content: center; }
    .circles span { width: 30px; height: 30px; border-radius: 50%; box-sizing: border-box; }
    .bell { position: relative; display: inline-block; }
    .bell span { position: absolute; top: -4px; right: -8px; background: #d80000; color: #fff; border-radius: 10px;
      padding: 0 6px; font-size: 13px; font-weight: bold; }
    footer { position: absolute; bottom: 0; left: 0; right: 0; height: 52px; background: #fff; border-top: 1px solid #dde2e8; }
  </style></head><body><header>${d.title}</header><main>${d.body}</main><footer></footer></body></html>`;
}

// --- Output ---

/** The viewport scaled down to OUT and written as PNG. */
async function save(page: Page, name: string): Promise<number> {
  const shot = await page.screenshot({ type: "png" });
  // The scaling is done on a canvas in the browser itself, so no image library is needed in Node.
  // Data crosses in both directions as base64, since arguments and results of evaluate have to be
  // serialisable.
  const png = await page.evaluate(
    async ({ data, w, h }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      // drawImage paints nothing from an image that is not loaded yet, hence the wait.
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext("2d")!;
      // Has to be set before drawImage, which uses the value current at that moment.
      ctx.imageSmoothingQuality = "high";
      ctx.drawImage(img, 0, 0, w, h);
      // The data URL has one comma, between its prefix and the base64 text, so the second piece is
      // the bare image data.
      return canvas.toDataURL("image/png").split(",")[1]!;
    },
    { data: shot.toString("base64"), w: OUT.width, h: OUT.height },
  );
  const bytes = Buffer.from(png, "base64");
  // Replaces an existing picture of that name.
  writeFileSync(resolve(target, `${name}.png`), bytes);
  return bytes.length;
}

async function main(): Promise<void> {
  // The first two entries of argv are the Node binary and the script. With no names everything is
  // made; with "intro1 dof1" one scene and one illustration are. Names match exactly.
  const only = new Set(process.argv.slice(2));
  const wanted = (name: string) => only.size === 0 || only.has(name);
  mkdirSync(target, { recursive: true });
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: VIEW, locale: "es-MX" });
    const email = "ana@ejemplo.mx";
    const password = createHash("md5").update("capturas123", "utf8").digest("hex");
    // Relies on server.url ending in a slash.
    const endpoint = (name: string) => `${server.url}new/control/appcorva/${name}.php`;
    const device = { deviceid: "capturas", devicemodel: "Teléfono" };
    // The account has to exist before the login below, which sends the same email, digest and
    // device fields.
    await context.request.post(endpoint("registrar"), {
      form: { email, password, username: "Ana", estado: "Jalisco", ciudad: "Guadalajara", ...device },
    });
    const reply = await context.request.post(endpoint("login"), { form: { email, password, ...device } });
    // The reply is read as an array whose first element carries the code; an empty array or a
    // missing field gives an empty string.
    const code = ((await reply.json()) as Array<{ codigousuario: string }>)[0]?.codigousuario ?? "";
    // Registered before the first page opens, because it runs on each navigation ahead of the
    // app's scripts, which then find these values already in localStorage. The tuple is passed as
    // an argument since the callback cannot see variables of this module.
    await context.addInitScript(
      ([c, m, seen]) => {
        localStorage.setItem("codigousuario", c);
        localStorage.setItem("username", "Ana");
        localStorage.setItem("usermail", m);
        localStorage.setItem("tutorial1", seen);
      },
      [code, email, allSeen] as const,
    );
    const page = await context.newPage();
    for (const [name, scene] of Object.entries(scenes)) {
      if (!wanted(name)) continue;
      // A new load for each scene clears the rings, open panels and search results of the previous
      // one, so scenes do not depend on their order.
      await page.goto(server.url);
      await page.locator("#paginahome.ui-page-active").waitFor();
      await scene(page);
      console.log(`${name}.png ${await save(page, name)} bytes (pantalla)`);
    }
    // The drawings get a page of their own, whose whole document is replaced each time.
    const sketch = await context.newPage();
    for (const [name, drawing] of Object.entries(drawn)) {
      if (!wanted(name)) continue;
      await sketch.setContent(drawingHtml(drawing));
      console.log(`${name}.png ${await save(sketch, name)} bytes (ilustración)`);
    }
  } finally {
    // Runs after a failed scene too; the error still travels on to the top-level await and ends
    // the script with a failure code. Pictures saved up to then stay on disk.
    await browser.close();
    await server.stop();
  }
}

await main();
