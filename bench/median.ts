export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Runs ours and the bare work in turn, `warmup` uncounted rounds first, and gives each one's median. */
export async function interleaved(
  runs: number,
  warmup: number,
  ours: () => Promise<number>,
  bare: () => Promise<number>,
): Promise<{ ours: number; bare: number }> {
  const samples: [number[], number[]] = [[], []];
  for (let i = 0; i < warmup + runs; i++) {
    const a = await ours();
    const b = await bare();
    if (i >= warmup) {
      samples[0].push(a);
      samples[1].push(b);
    }
  }
  return { ours: median(samples[0]), bare: median(samples[1]) };
}
