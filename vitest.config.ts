import { defineConfig, type TestProjectInlineConfiguration } from "vitest/config";

// The server suite runs on the SQLite file always and, when TEST_DATABASE_URL names a PostgreSQL
// database the suite may make schemas in, once more on it (each server in a schema of its own).
const server = (engine: "sqlite" | "postgres"): TestProjectInlineConfiguration => ({
  test: {
    name: engine === "sqlite" ? "server" : "server-pg",
    include: engine === "sqlite" ? ["server/**/*.test.ts", "content/**/*.test.ts"] : ["server/**/*.test.ts"],
    // What is the file's alone: its write-ahead log through a full disk and a killed writer.
    exclude: engine === "postgres" ? ["server/test/durability.test.ts"] : [],
    environment: "node",
    pool: "forks",
    // The server speaks in its own zone; the tests hold it to the one its users live in.
    env: { TZ: "America/Mexico_City", SERVER_ENGINE: engine },
    // Many of these tests hash passwords (scrypt): on a busy machine five seconds is too little.
    testTimeout: 20_000,
    expect: { poll: { timeout: 15_000 } },
  },
});

const postgres = process.env.TEST_DATABASE_URL?.trim();
if (!postgres && !process.env.VITEST_WORKER_ID)
  console.log(
    "Pruebas sobre PostgreSQL (servidor y navegador) omitidas: TEST_DATABASE_URL no está definida.",
  );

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
      server("sqlite"),
      ...(postgres ? [server("postgres")] : []),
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
