// The operations of the gazette that other rooms call.

// A module, so the block below augments the registry instead of declaring a new one.
export {};

declare module "../shell/services.ts" {
  interface Services {
    /** Writes today's gazette day and, online, loads today's summary cards. */
    parseRSS(): void;
    /** Lists the saved gazette entries and turns their save buttons into delete buttons. */
    revisarDof(): void;
  }
}
