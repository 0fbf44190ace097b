// Collapsible lists: `<ul class="collapsible"><li><div class="collapsible-header">..</div>
// <div class="collapsible-body">..</div></li>...</ul>`. A tap on a header opens or closes its
// section; as an accordion, opening one section closes the others. Sections added later work too.

export interface AccordionOptions {
  /** Opening one section closes the others (the default). */
  accordion?: boolean;
}

const lists = new WeakMap<HTMLElement, AccordionOptions>();

function sections(list: HTMLElement): HTMLElement[] {
  return Array.from(list.children).filter(
    (c): c is HTMLElement =>
      c instanceof HTMLElement && c.querySelector(":scope > .collapsible-header") !== null,
  );
}

function setOpen(section: HTMLElement, open: boolean): void {
  section.classList.toggle("active", open);
  const header = section.querySelector<HTMLElement>(":scope > .collapsible-header");
  header?.classList.toggle("active", open);
  // Only a control may say it is expanded: a header that is just a line of text (an empty list's
  // notice) stays plain text.
  if (header && (header.getAttribute("role") === "button" || header instanceof HTMLButtonElement))
    header.setAttribute("aria-expanded", String(open));
}

/** Opens (or with `open` false closes) the section at `index`. */
export function toggleSection(list: HTMLElement, index: number, open?: boolean): void {
  const all = sections(list);
  const section = all[index];
  if (!section) return;
  const next = open ?? !section.classList.contains("active");
  if (next && (lists.get(list)?.accordion ?? true)) {
    for (const other of all) if (other !== section) setOpen(other, false);
  }
  setOpen(section, next);
}

export function initAccordion(list: HTMLElement | null | undefined, options: AccordionOptions = {}): boolean {
  if (!(list instanceof HTMLElement)) return false;
  list.classList.add("collapsible");
  if (!lists.has(list)) {
    list.addEventListener("click", (e) => {
      const header = e.target instanceof Element ? e.target.closest(".collapsible-header") : null;
      const section = header?.parentElement;
      if (!header || !section || section.parentElement !== list) return;
      toggleSection(list, sections(list).indexOf(section));
    });
  }
  lists.set(list, { ...lists.get(list), ...options });
  for (const s of sections(list)) setOpen(s, s.classList.contains("active"));
  return true;
}
