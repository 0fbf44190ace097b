// Runs every benchmark and prints its figures. Not part of the tests.
const benches = [
  "./search.ts",
  "./reading.ts",
  "./gazette.ts",
  "./sql.ts",
  "./import.ts",
  "./mark.ts",
  "./archive.ts",
  "./quotes.ts",
  "./unzip.ts",
  "./library.ts",
  "./package.ts",
  "./server.ts",
  "./flood.ts",
  "./comments.ts",
];

for (const file of benches) {
  const mod = (await import(file)) as { run: () => Promise<void> };
  await mod.run();
}

export {};
