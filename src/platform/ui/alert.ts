// The web view's blocking alert box with one button.

export type AlertBox = (text: string) => void;

let current: AlertBox | undefined;

/** Shows `text` and blocks until it is closed: `window.alert` unless a test installed another. */
export function alertBox(text: string): void {
  (current ?? ((t: string) => window.alert(t)))(text);
}

export function useAlert(box: AlertBox | undefined): void {
  current = box;
}
