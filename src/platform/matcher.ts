import type Fuse from "fuse.js";
import type { IFuseOptions } from "fuse.js";
import { lazy } from "./lazy.ts";

// The fuzzy matcher of titles over fuse.js, which comes as a chunk of its own: a search awaits
// `loadMatcher()` (beside its catalogue reads) before it matches.

const fuse = lazy("the matcher", async () => (await import("./chunks/matcher.ts")).Fuse);

/** Fetches the matcher (true once it is there); `createMatcher` works from then on. */
export const loadMatcher = (): Promise<boolean> => fuse.load();

/** A matcher over `items`, indexed once, searched as often as asked. */
export function createMatcher<T>(items: readonly T[], options: IFuseOptions<T>): Fuse<T> {
  const Matcher = fuse.get();
  return new Matcher(items, options);
}

export type { Fuse as Matcher, IFuseOptions as MatcherOptions };
