// The shell's own operations that other rooms call.

import type {} from "./services.ts";

declare module "./services.ts" {
  interface Services {
    /** Shows a tutorial step once per user, when its page is on screen. */
    tutorial(step: string): void;
  }
}
