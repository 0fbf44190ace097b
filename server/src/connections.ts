import { readFileSync } from "node:fs";
import type { FastifyBaseLogger } from "fastify";

// Held connections are bounded: a long-poll holds a socket (a file descriptor) for its whole wait, so
// past a cap, in all and per client address, a poll is answered at once instead of held. Every held
// socket is one of the process's files, so the start-up log says when the file limit is below the cap.

export interface PollGate {
  /** Takes a hold for the address; false past either cap (and then, once a minute, a log line). */
  take(address: string, log: FastifyBaseLogger): boolean;
  /** Gives the hold back. */
  give(address: string): void;
}

const LOG_EVERY_MS = 60_000;

export function createPollGate(
  caps: { total: number; perAddress: number },
  now: () => number = Date.now,
): PollGate {
  const held = new Map<string, number>();
  let total = 0;
  let answered = 0;
  let loggedAt = Number.NEGATIVE_INFINITY;
  return {
    take(address, log) {
      const mine = held.get(address) ?? 0;
      if (total < caps.total && mine < caps.perAddress) {
        held.set(address, mine + 1);
        total++;
        return true;
      }
      answered++;
      if (now() - loggedAt >= LOG_EVERY_MS) {
        loggedAt = now();
        log.warn(
          { held: total, answeredAtOnce: answered, pollMax: caps.total, pollMaxPerAddress: caps.perAddress },
          "tope de consultas en espera alcanzado: las demás se responden al momento",
        );
        answered = 0;
      }
      return false;
    },
    give(address) {
      const mine = held.get(address) ?? 0;
      if (mine <= 1) held.delete(address);
      else held.set(address, mine - 1);
      total = Math.max(0, total - 1);
    },
  };
}

/** The process's soft limit of open files (Linux), or undefined where it cannot be read. */
export function softFileLimit(limits = "/proc/self/limits"): number | undefined {
  try {
    const line = readFileSync(limits, "utf8")
      .split("\n")
      .find((l) => l.startsWith("Max open files"));
    const soft = line?.slice("Max open files".length).trim().split(/\s+/)[0];
    return soft === undefined || soft === "unlimited" ? undefined : Number(soft) || undefined;
  } catch {
    return undefined;
  }
}

// Files besides the held polls: the database, static files, other clients' connections.
const SPARE_FILES = 1000;

/** The start-up warning when the file limit leaves no room for POLL_MAX held polls; undefined if it does. */
export function fileLimitWarning(soft: number | undefined, pollMax: number): string | undefined {
  if (soft === undefined || soft >= pollMax + SPARE_FILES) return undefined;
  return `El límite de archivos abiertos (${soft}) es menor que POLL_MAX + ${SPARE_FILES} (${pollMax + SPARE_FILES}): con tantas consultas en espera el servidor rechazaría conexiones. Súbalo (ulimit -n, o LimitNOFILE en systemd) o baje POLL_MAX.`;
}
