/*
 * Starts the shared page code as `ios2`, registering no app shell here.
 */
import { boot } from "../shell/startup.ts";

boot("ios2");
