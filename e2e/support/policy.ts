import type { BrowserContext } from "playwright-core";
import { afterEach, expect } from "vitest";

// Every page of every browser the tests launch reports what the Content-Security-Policy refused; each
// test must end with none.
const policyViolations: string[] = [];

/** The violations seen since the last call, for a test that expects some. */
export function takePolicyViolations(): string[] {
  return policyViolations.splice(0);
}

afterEach(() => {
  expect(takePolicyViolations(), "Content-Security-Policy").toEqual([]);
});

export async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding("__policyViolation", (_source, text: string) => {
    policyViolations.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      const report = (window as unknown as { __policyViolation(t: string): void }).__policyViolation;
      report(
        `${e.effectiveDirective} ${e.blockedURI} en ${e.sourceFile}:${e.lineNumber} (${location.pathname})`,
      );
    });
  });
}
