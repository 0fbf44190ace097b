// File transfer: downloads an address into the device file system. Nothing is written until the
// whole body has arrived, so a failed transfer leaves the file that was there whole.

import { deviceFs, type FileSystemPort, FsError, FsErrorCode } from "./fs/index.ts";

export interface TransferProgress {
  received: number;
  /** Known only for an answer sent as is; a compressed answer's length is not the body's. */
  total: number | undefined;
}

export interface TransferOptions {
  onProgress?: (progress: TransferProgress) => void;
  signal?: AbortSignal;
  /** A body longer than this is refused before it fills memory. */
  maxBytes?: number;
}

/**
 * A failure carries the server's status when the server answered with one, and `full` when the
 * device had no room for the file (the file that was there stays whole).
 */
export type TransferResult =
  { ok: true; bytes: number } | { ok: false; reason: string; status?: number; full?: true };

export interface TransferPort {
  download(url: string, path: string, opts?: TransferOptions): Promise<TransferResult>;
}

export interface TransferDeps {
  fs?: () => FileSystemPort;
  fetch?: typeof fetch;
}

const failed = (reason: string, status?: number): TransferResult =>
  status === undefined ? { ok: false, reason } : { ok: false, reason, status };

function writeFailed(err: unknown): TransferResult {
  const reason = `escritura: ${(err as Error)?.message ?? String(err)}`;
  return err instanceof FsError && err.code === FsErrorCode.QUOTA_EXCEEDED
    ? { ok: false, reason, full: true }
    : failed(reason);
}

function declaredLength(res: Response): number | undefined {
  // Another origin's answer hides its Content-Encoding, so its length may be the compressed one.
  if (res.type !== "basic") return undefined;
  const encoding = res.headers.get("Content-Encoding");
  if (encoding && encoding.toLowerCase() !== "identity") return undefined;
  const text = res.headers.get("Content-Length");
  if (text === null || !/^\d{1,15}$/.test(text.trim())) return undefined;
  return Number(text.trim());
}

/**
 * Reads the body chunk by chunk: into one buffer of the declared size when there is one (a body
 * longer than it said is refused), otherwise joined at the end.
 */
async function readBody(
  body: ReadableStream<Uint8Array>,
  total: number | undefined,
  { onProgress, maxBytes = Number.POSITIVE_INFINITY }: TransferOptions,
): Promise<Uint8Array> {
  const reader = body.getReader();
  if (total !== undefined && total > maxBytes) {
    await reader.cancel().catch(() => undefined);
    throw new Error(`más de ${maxBytes} bytes`);
  }
  const buffer = total !== undefined ? new Uint8Array(total) : undefined;
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (buffer) {
      if (received + value.length > buffer.length) {
        await reader.cancel().catch(() => undefined);
        throw new Error(`más de ${total} bytes`);
      }
      buffer.set(value, received);
    } else {
      if (received + value.length > maxBytes) {
        await reader.cancel().catch(() => undefined);
        throw new Error(`más de ${maxBytes} bytes`);
      }
      chunks.push(value);
    }
    received += value.length;
    onProgress?.({ received, total });
  }
  if (buffer) return received === buffer.length ? buffer : buffer.subarray(0, received);
  const whole = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.length;
  }
  return whole;
}

export function browserTransfer(deps: TransferDeps = {}): TransferPort {
  const fs = deps.fs ?? deviceFs;
  return {
    async download(url, path, opts = {}) {
      const { signal } = opts;
      let data: Uint8Array;
      try {
        const doFetch = deps.fetch ?? fetch;
        const res = await doFetch(url, { credentials: "same-origin", signal });
        // An error page is never kept as the file.
        if (!res.ok) {
          await res.body?.cancel().catch(() => undefined);
          return failed(`HTTP ${res.status}`, res.status);
        }
        const total = declaredLength(res);
        data = res.body ? await readBody(res.body, total, opts) : new Uint8Array();
        if (total !== undefined && data.length < total)
          return failed(`incompleto: ${data.length} de ${total} bytes`);
      } catch (err) {
        return failed(signal?.aborted ? "cancelada" : `red: ${(err as Error)?.message ?? String(err)}`);
      }
      if (signal?.aborted) return failed("cancelada");
      try {
        await fs().writeFile(path, data);
      } catch (err) {
        return writeFailed(err);
      }
      return { ok: true, bytes: data.length };
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Test double

export type FakeAnswer = string | Uint8Array | { fail: string; status?: number };

export interface RecordingTransfer extends TransferPort {
  calls: Array<{ url: string; path: string }>;
}

/**
 * Answers each address from `answers` (a body written through the file system in use, or a
 * failure); an address not listed fails as a 404 would.
 */
export function recordingTransfer(answers: Record<string, FakeAnswer> = {}): RecordingTransfer {
  const rec: RecordingTransfer = {
    calls: [],
    async download(url, path, opts = {}) {
      rec.calls.push({ url, path });
      const answer = answers[url];
      if (answer === undefined) return failed("HTTP 404", 404);
      if (typeof answer === "object" && "fail" in answer) return failed(answer.fail, answer.status);
      const bytes = typeof answer === "string" ? new TextEncoder().encode(answer) : answer;
      if (opts.signal?.aborted) return failed("cancelada");
      opts.onProgress?.({ received: bytes.length, total: bytes.length });
      try {
        await deviceFs().writeFile(path, bytes);
      } catch (err) {
        return writeFailed(err);
      }
      return { ok: true, bytes: bytes.length };
    },
  };
  return rec;
}

let current: TransferPort | undefined;

/** The transfer in use: the browser's unless a test installed another. */
export function transfer(): TransferPort {
  current ??= browserTransfer();
  return current;
}

export function useTransfer(port: TransferPort | undefined): void {
  current = port;
}
