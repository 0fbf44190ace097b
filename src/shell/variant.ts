import {
  type Addresses,
  addresses,
  type VariantName,
  type VariantSettings,
  variants,
} from "../variants/settings.ts";

// The variant this page runs as, chosen once by its entry script.
let current: VariantSettings = variants.main;
let currentUrls: Addresses | undefined;

/** The variant in use; tests may change some of its settings. */
export function useVariant(name: VariantName, origin?: string, changed: Partial<VariantSettings> = {}): void {
  current = { ...variants[name], ...changed };
  currentUrls = addresses(current, origin);
}

export function variant(): VariantSettings {
  return current;
}

export function urls(): Addresses {
  currentUrls ??= addresses(current);
  return currentUrls;
}
