import type { AppEvents, EventBus } from "../shell/events.ts";

/** A document opened: the comments button shows, and the comments' heading names the document. */
export function followOpenings(bus: Pick<EventBus<AppEvents>, "on">, signal?: AbortSignal): void {
  bus.on(
    "documentOpened",
    ({ code, title }) => {
      for (const btn of document.getElementsByClassName("comentbtn")) (btn as HTMLElement).hidden = false;
      // A title no catalogue gave: the heading names the code, as the reader's does.
      const heading = document.getElementById("titletxtcoments");
      if (heading) heading.textContent = title || code;
    },
    { signal },
  );
}
