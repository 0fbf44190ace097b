import { parseJson } from "../shell/http.ts";
import { services } from "../shell/services.ts";
import { state } from "../shell/state.ts";
import { urls } from "../shell/variant.ts";
import type { NoticePorts } from "./ports.ts";

// The older pages' update long-poll: one request at a time, re-armed after each answer.

/** The long-poll's re-arm after a reply and after a failure. */
export const POLL_AFTER_REPLY_MS = 15_000;
export const POLL_AFTER_FAILURE_MS = 30_000;

export function createLongPoll({ http }: Pick<NoticePorts, "http">) {
  let timer: ReturnType<typeof setTimeout> | undefined;

  function rearm(ms: number): void {
    clearTimeout(timer);
    timer = setTimeout(() => void poll(), ms);
  }

  async function poll(): Promise<void> {
    const cursor = encodeURIComponent(state.timestamp ?? "null");
    const reply = await http.getText(`${urls().urlcontrol}update.php?timestamp=${cursor}`, {
      cache: "uncached",
    });
    const value = reply.ok ? parseJson(reply.value) : undefined;
    // A reply that is no JSON object counts as a failed request.
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      rearm(POLL_AFTER_FAILURE_MS);
      return;
    }
    const { msg, timestamp } = value as Record<string, unknown>;
    if (msg !== "") {
      services.checkdevices();
      services.alertas();
      services.actualizaciones();
    }
    state.timestamp =
      typeof timestamp === "string" || typeof timestamp === "number" ? String(timestamp) : null;
    rearm(POLL_AFTER_REPLY_MS);
  }

  /** Older pages: the update long-poll, started once and never stopped. */
  function longpoll(): void {
    if (state.longpoll === "1") return;
    state.longpoll = "1";
    void poll();
  }

  return { longpoll };
}
