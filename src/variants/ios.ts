/*
 * Starts the shared page code as `ios`, then registers the app shell.
 */
import { registerAppShell } from "../platform/appshell.ts";
import { boot } from "../shell/startup.ts";

boot("ios");
registerAppShell();
