import type { BindingRegistry } from "./bindings.ts";
import { cssFamily, DEFAULT_FACE, DEFAULT_SIZE, type Face, otherFace, sizeDown, sizeUp } from "./display.ts";
import { state } from "./state.ts";

// The settings pop-up above the bottom bars and what its rows change on the page.

const MOVE_MS = 200;
const CLOSE_IMAGE = "img/iconclose.svg";

function all(cls: string): HTMLElement[] {
  return Array.from(document.getElementsByClassName(cls)).filter(
    (e): e is HTMLElement => e instanceof HTMLElement,
  );
}

/** A switch of the pop-up: on puts the knob on the right and colours the track (shell.css). */
function setSwitch(trackClass: string, on: boolean): void {
  for (const track of all(trackClass)) {
    if (!track.classList.contains("switchsetting")) continue;
    track.classList.toggle("on", on);
    track.setAttribute("aria-checked", String(on));
  }
}

/**
 * Night mode. The body class `nightmodeon` gives the night look to every `night` and `nighthead`
 * element, also to entries that lists insert later; the marker classes go on the elements of the
 * moment too. (The body must not take `nightmode`: that is the switch track's bound class.)
 */
export function nightmode(): void {
  const on = state.nightmodestatus === "off";
  document.body.classList.toggle("nightmodeon", on);
  for (const el of all("night")) el.classList.toggle("nighton", on);
  for (const el of all("nighthead")) el.classList.toggle("nightheadon", on);
  setSwitch("nightmode", on);
  state.nightmodestatus = on ? "on" : "off";
}

type Move = (done: () => void) => void;

function setIcons(open: boolean): void {
  for (const img of document.querySelectorAll<HTMLImageElement>(".settingsicon img")) {
    img.dataset.dayimg ??= img.getAttribute("src") ?? "";
    img.setAttribute("src", open ? CLOSE_IMAGE : img.dataset.dayimg);
  }
}

const openMove: Move = (done) => {
  setIcons(true);
  const popups = all("settings");
  for (const p of popups) p.hidden = false;
  // Let the browser lay out the shown pop-ups first, so the rise is animated.
  void popups[0]?.offsetHeight;
  for (const p of popups) p.classList.add("open");
  setTimeout(done, MOVE_MS);
};

const closeMove: Move = (done) => {
  setIcons(false);
  for (const p of all("settings")) p.classList.remove("open");
  setTimeout(() => {
    for (const p of all("settings")) p.hidden = true;
    done();
  }, MOVE_MS);
};

/** Whether the first pop-up is displayed: it counts as open until its closing movement ends. */
export function popupShown(): boolean {
  const first = document.getElementsByClassName("settings")[0] as HTMLElement | undefined;
  return !!first && !first.hidden;
}

export type Display = ReturnType<typeof createDisplay>;

/** The display settings of one page: the text's size and face, and the pop-ups' movements. */
export function createDisplay() {
  let size = DEFAULT_SIZE;
  let face: Face = DEFAULT_FACE;

  // Size and face go to the elements of the moment and to a root variable that later ones read.
  function writeSize(px: number): void {
    size = px;
    document.documentElement.style.setProperty("--txtsize", `${px}px`);
    for (const el of all("txtsize")) el.style.fontSize = `${px}px`;
  }

  function txtsizeup(): void {
    const next = sizeUp(size);
    if (next !== size) writeSize(next);
  }

  function txtsizedown(): void {
    const next = sizeDown(size);
    if (next !== size) writeSize(next);
  }

  function txtfamily(): void {
    face = otherFace(face);
    const family = cssFamily(face);
    document.documentElement.style.setProperty("--txtfamily", family);
    for (const el of all("txtfamily")) el.style.fontFamily = family;
    setSwitch("familytype", face === "serif");
  }

  // The pop-ups move one after the other: a tap during a movement acts once it has ended.
  const moves: Move[] = [];
  let moving = false;

  function runNext(): void {
    const move = moves.shift();
    if (!move) {
      moving = false;
      return;
    }
    moving = true;
    move(runNext);
  }

  function settingson(): void {
    moves.push(popupShown() ? closeMove : openMove);
    if (!moving) runNext();
  }

  return {
    currentSize: () => size,
    currentFace: () => face,
    txtsizeup,
    txtsizedown,
    txtfamily,
    settingson,
  };
}

export function installDisplay(b: BindingRegistry): Display {
  const display = createDisplay();
  b.direct({ cls: "settingsicon" }, "click", () => display.settingson());
  b.direct({ cls: "nightmode" }, "click", () => nightmode());
  b.direct({ cls: "sizeup" }, "click", () => display.txtsizeup());
  b.direct({ cls: "sizedown" }, "click", () => display.txtsizedown());
  b.direct({ cls: "familytype" }, "click", () => display.txtfamily());
  return display;
}
