import { createCheckDates } from "./checkdates-flow.ts";
import { createLongPoll } from "./longpoll-flow.ts";
import type { NoticePorts } from "./ports.ts";
import { createUpdates } from "./updates-flow.ts";

// The notices room: the check dates, the content updates and the older pages' long-poll.

export type { NoticePorts } from "./ports.ts";

export function createNotices(ports: NoticePorts) {
  const { lastupdate } = createCheckDates(ports);
  const { actualizaciones } = createUpdates(ports);
  const { longpoll } = createLongPoll(ports);
  return { lastupdate, actualizaciones, longpoll };
}

export type Notices = ReturnType<typeof createNotices>;
