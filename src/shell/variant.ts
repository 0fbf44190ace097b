import {
  type Addresses,
  addresses,
  type VariantName,
  type VariantSettings,
  variants,
} from "../variants/settings.ts";
import { type AppState, state } from "./state.ts";

/** A variant's settings, with some changed (tests), and the addresses it talks to from `origin`. */
export function variantOf(
  name: VariantName,
  origin?: string,
  changed: Partial<VariantSettings> = {},
): Pick<AppState, "variant" | "addresses"> {
  const chosen = { ...variants[name], ...changed };
  return { variant: chosen, addresses: addresses(chosen, origin) };
}

/** The variant this page runs as. */
export function variant(): VariantSettings {
  return state.variant;
}

export function urls(): Addresses {
  return state.addresses;
}
