// Switches of the kit. Two looks: a checkbox drawn as a lever (`<div class="switch"><label>
// <input type="checkbox"><span class="lever"></span></label></div>`), and a track with a knob
// (`<div class="switch-track"><div class="switch-knob"></div></div>`) drawn by class.

function checkbox(el: Element): HTMLInputElement | null {
  if (el instanceof HTMLInputElement && el.type === "checkbox") return el;
  return el.querySelector<HTMLInputElement>("input[type='checkbox']");
}

export function setSwitch(el: HTMLElement | null | undefined, on: boolean): void {
  if (!el) return;
  const box = checkbox(el);
  if (box) box.checked = on;
  else {
    el.classList.toggle("switch-on", on);
    el.setAttribute("aria-checked", String(on));
  }
}

export function switchIsOn(el: HTMLElement | null | undefined): boolean {
  if (!el) return false;
  const box = checkbox(el);
  return box ? box.checked : el.classList.contains("switch-on");
}

let guarding = false;

// A tap on a disabled track stops before any handler sees it, delegated ones on the body included.
function guardDisabledTracks(): void {
  if (guarding) return;
  guarding = true;
  window.addEventListener(
    "click",
    (e) => {
      const hit = e
        .composedPath()
        .some((n) => n instanceof Element && n.classList.contains("switch-disabled"));
      if (hit) {
        e.stopPropagation();
        e.preventDefault();
      }
    },
    true,
  );
}

/** A disabled switch takes no taps: a checkbox is disabled, a track's taps are stopped. */
export function setSwitchEnabled(el: HTMLElement | null | undefined, enabled: boolean): void {
  if (!el) return;
  const box = checkbox(el);
  if (box) box.disabled = !enabled;
  else {
    guardDisabledTracks();
    el.classList.toggle("switch-disabled", !enabled);
    el.setAttribute("aria-disabled", String(!enabled));
  }
}

export function switchIsEnabled(el: HTMLElement | null | undefined): boolean {
  if (!el) return false;
  const box = checkbox(el);
  return box ? !box.disabled : !el.classList.contains("switch-disabled");
}
