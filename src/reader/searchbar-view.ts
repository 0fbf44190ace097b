import { byId, setShown } from "./page-view.ts";

// The reader's search bar: its field and the search and close buttons that take turns.

export const input = (): HTMLInputElement | null => byId("searchwordinput") as HTMLInputElement | null;

export function showSearchButton(searchShown: boolean): void {
  setShown("searchwordbtn", searchShown);
  setShown("searchwordclosebtn", !searchShown);
}
