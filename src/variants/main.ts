/*
 * Starts the shared page code as `main`, whose settings `antiguo` spreads.
 */
import { boot } from "../shell/startup.ts";

boot("main");
