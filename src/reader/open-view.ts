import { byId, hideSideWindows, setShown } from "./page-view.ts";

// The reader as an opened document leaves it: the side windows closed, the top bar and search field
// shown, the heading naming the document.

export function showReaderBars(): void {
  setShown("topbarread", true);
  setShown("searchinputreader", true);
}

export function writeHeading(text: string): void {
  const heading = byId("titletxt");
  if (heading) heading.textContent = text;
}

export { hideSideWindows };
