// The phone web view once waited 300 ms after a tap to tell it from a double tap. Browsers skip
// that wait for `touch-action: manipulation`, which the class below sets (kit.css); elements of
// class "needsclick" keep the browser's own handling.

export function attachFastTap(body: HTMLElement = document.body): void {
  body.classList.add("fasttap");
}
