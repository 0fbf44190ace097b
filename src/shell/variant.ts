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

export function useVariant(name: VariantName, origin?: string): void {
  current = variants[name];
  currentUrls = addresses(current, origin);
}

export function variant(): VariantSettings {
  return current;
}

export function urls(): Addresses {
  currentUrls ??= addresses(current);
  return currentUrls;
}
