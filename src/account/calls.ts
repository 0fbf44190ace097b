// The operations of the account room that other rooms call.

import type {} from "../shell/services.ts";

declare module "../shell/services.ts" {
  interface Services {
    /** Restores the stored session at page ready, or shows the welcome page. */
    checksession(): void;
    /** Registers this device with the user's account. */
    checkdevices(): void;
    /** Sends the day's usage report once a day. */
    traserdeuso(): void;
    /** Ends the session and goes back to the welcome page. */
    logout(): void;
  }
}
