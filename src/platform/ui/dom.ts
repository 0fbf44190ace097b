/** The page's element of this id, typed as the caller expects it; none when it is not there. */
export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;
