import type { Plugin } from "vite";

// The pages' Content-Security-Policy: the server sends it as a header and the build writes it into each
// page as a meta tag, for builds served by another server. `'wasm-unsafe-eval'` lets the SQL engine
// compile its WebAssembly; fonts may come inlined in the style sheet as data: addresses.

/** The scheme and host of a configured content server, or undefined when it is unset or not http(s). */
export function originOf(address: string | undefined): string | undefined {
  if (!address?.trim()) return undefined;
  try {
    const url = new URL(address.trim());
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The policy, widened only by the content server's origin (when it is another one). A meta tag cannot
 * carry `frame-ancestors` (browsers ignore it there and log an error), so `forMeta` leaves it out.
 */
export function pagePolicy(servidor: string | undefined, forMeta = false): string {
  const extra = originOf(servidor);
  const widen = (sources: string) => (extra ? `${sources} ${extra}` : sources);
  const directives = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    widen("img-src 'self'"),
    "font-src 'self' data:",
    widen("connect-src 'self'"),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    ...(forMeta ? [] : ["frame-ancestors 'none'"]),
  ];
  return directives.join("; ");
}

/**
 * Vite: the policy as the first meta tag of every built page, for the build's `VITE_SERVIDOR`. Not in the
 * dev server, whose injected styles and live-reload socket it would refuse.
 */
export function policyMeta(): Plugin {
  let servidor: string | undefined;
  return {
    name: "policy-meta",
    apply: "build",
    configResolved(config) {
      servidor = config.env.VITE_SERVIDOR as string | undefined;
    },
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: pagePolicy(servidor, true) },
        injectTo: "head-prepend",
      },
    ],
  };
}
