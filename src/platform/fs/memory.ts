// The device file system in memory, for tests: the browser implementation over the in-memory stand-in
// for its handles, so both keep one set of rules.

import { opfsFileSystem } from "./opfs.ts";
import { fakeOpfs } from "./opfs-fake.ts";
import type { FileSystemPort } from "./port.ts";

export interface MemoryFsOptions {
  /** Total bytes the files may hold; a write beyond it fails with QUOTA_EXCEEDED. */
  quota?: number;
}

export interface MemoryFileSystem extends FileSystemPort {
  /** Every file below the root with its text, for checks. */
  dump(): Record<string, string>;
}

export function memoryFileSystem(opts: MemoryFsOptions = {}): MemoryFileSystem {
  const fake = fakeOpfs({ move: true, moveReplaces: true, writes: "swap", quota: opts.quota });
  const root = Promise.resolve(fake.root);
  const port = opfsFileSystem(() => root);
  // Operations run in the order they were started, as the former synchronous store did: a test may
  // start writes without awaiting them and read right after.
  let last: Promise<unknown> = Promise.resolve();
  const queued = {} as Record<string, unknown>;
  for (const [name, op] of Object.entries(port) as [string, (...args: unknown[]) => Promise<unknown>][]) {
    queued[name] = (...args: unknown[]) => {
      const run = last.then(() => op(...args));
      last = run.catch(() => undefined);
      return run;
    };
  }
  return { ...(queued as unknown as FileSystemPort), dump: fake.dump };
}
