import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: ["src/**/*.test.ts"],
          environment: "happy-dom",
          // The sanitizer parses in a frame's realm; an empty frame must be allowed to load for that.
          environmentOptions: { happyDOM: { settings: { enableIframePageLoading: true } } },
          setupFiles: ["src/testing/libraries.ts"],
        },
      },
      {
        test: {
          name: "server",
          include: ["server/**/*.test.ts", "content/**/*.test.ts"],
          environment: "node",
          pool: "forks",
          // The server speaks in its own zone; the tests hold it to the one its users live in.
          env: { TZ: "America/Mexico_City" },
          // Many of these tests hash passwords (scrypt): on a busy machine five seconds is too little.
          testTimeout: 20_000,
          expect: { poll: { timeout: 15_000 } },
        },
      },
      {
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          // Sized for a machine busy with other work: a poll waits up to 15 s for what a user would see.
          expect: { poll: { timeout: 15_000 } },
          testTimeout: 180_000,
          hookTimeout: 120_000,
          pool: "forks",
          maxWorkers: 4,
          // Browser tests run after the others, each file with its own server and browser.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
