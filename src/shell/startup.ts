import { finalizarcargador } from "../platform/ui/loader.ts";
import type { VariantName } from "../variants/settings.ts";
import { useVariant } from "./variant.ts";

export function boot(name: VariantName): void {
  useVariant(name);
  const ready = () => finalizarcargador();
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", ready, { once: true });
  else ready();
}
