import {
  createSendingCodes,
  type PublishStep,
  publishFields,
  publishSteps,
  type Sending,
  type SendingContext,
} from "./composer.ts";
import { type ComposerPorts, loadReplies, publish } from "./composer-store.ts";
import type { FeedItem } from "./feed.ts";

// One sending at a time with its code kept across an unanswered try, and the latest load of each
// thread.

/** An answered sending: its code and what each record shows. */
export interface Published {
  code: string;
  steps: PublishStep[];
}

export function createPublishing(ports: ComposerPorts, draw: () => string) {
  const codes = createSendingCodes(draw);
  let sending = false;

  /** Undefined when nothing went (empty, another sending under way) or no answer came. */
  async function send(
    s: Sending,
    ctx: SendingContext,
    busy: (on: boolean) => void,
  ): Promise<Published | undefined> {
    if (s.text === "" || sending) return undefined;
    sending = true;
    const code = codes.codeFor(s);
    busy(true);
    let statuses: Awaited<ReturnType<typeof publish>>;
    try {
      statuses = await publish(ports, publishFields(s, code, ctx));
    } finally {
      sending = false;
      busy(false);
    }
    if (statuses === undefined) {
      // The same sending again reuses this code.
      codes.unanswered(s, code);
      return undefined;
    }
    codes.answered();
    return { code, steps: publishSteps(statuses) };
  }

  return { send };
}

/** A thread's replies, "failed", or "stale" when a later load of the same thread began. */
export type ThreadLoad = FeedItem[] | "failed" | "stale";

export function createThreads(ports: ComposerPorts) {
  const tokens = new Map<string, number>();

  async function load(code: string, usercode: string | undefined): Promise<ThreadLoad> {
    const token = (tokens.get(code) ?? 0) + 1;
    tokens.set(code, token);
    const items = await loadReplies(ports, code, usercode);
    if (tokens.get(code) !== token) return "stale";
    return items ?? "failed";
  }

  return { load };
}
