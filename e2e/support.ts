// The browser tests' support, one module per concern; tests import it all from here.

export * from "./support/backups.ts";
export {
  type ContextOptions,
  launchBrowser,
  newContext,
  openPage,
  type TestPage,
} from "./support/browser.ts";
export * from "./support/content.ts";
export {
  type Account,
  cleanup,
  launchChromium,
  makeAccount,
  type RunningServer,
  startServer,
  USERS_ZONE,
} from "./support/launch.ts";
export * from "./support/marks.ts";
export * from "./support/pages.ts";
export { takePolicyViolations } from "./support/policy.ts";
export * from "./support/suite.ts";
