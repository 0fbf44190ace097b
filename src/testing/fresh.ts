import { registry } from "../shell/services.ts";
import { initialState, state } from "../shell/state.ts";
import { variantOf } from "../shell/variant.ts";
import type { VariantName, VariantSettings } from "../variants/settings.ts";

// A test starts from a page just loaded: the rooms read the page's one state and registry, so these
// put those back rather than make new ones.

/** The state of a page just loaded, running as the main variant. */
export function freshState(): void {
  Object.assign(state, initialState());
}

/** No room's operations: every call is a no-op until a room (or a recorder) provides it. */
export function freshRegistry(): void {
  registry.withdrawAll();
}

/** The page runs as `name`, served from `origin`, with some settings changed. */
export function runAs(name: VariantName, origin?: string, changed: Partial<VariantSettings> = {}): void {
  Object.assign(state, variantOf(name, origin, changed));
}
