// Rounds for the benchmarks: the product and its anchor are measured in the same run, one
// after the other in every round, so that a machine that slows down or speeds up during the
// run moves both alike. Figures are printed as min / median / max over the rounds.

export const DEFAULT_ROUNDS = 7;

export type Spread = { min: number; median: number; max: number };

export function spreadOf(samples: readonly number[]): Spread {
  if (samples.length === 0) return { min: NaN, median: NaN, max: NaN };
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median =
    sorted.length % 2 === 1 ? sorted[middle]! : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
  return { min: sorted[0]!, median, max: sorted[sorted.length - 1]! };
}

export type Measure = () => number | Promise<number>;

// Runs each measure once per round, in the given order in even rounds and reversed in odd
// ones, so that neither side always runs first. Returns each measure's samples by name.
export async function alternate(
  rounds: number,
  measures: Record<string, Measure>,
): Promise<Record<string, number[]>> {
  const names = Object.keys(measures);
  const samples: Record<string, number[]> = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = 0; round < rounds; round += 1) {
    const order = round % 2 === 0 ? names : [...names].reverse();
    for (const name of order) samples[name]!.push(await measures[name]!());
  }
  return samples;
}

// The ratio of product to anchor, round by round: each round's pair was measured side by side.
export function ratiosOf(product: readonly number[], anchor: readonly number[]): number[] {
  return product.map((value, i) => value / (anchor[i] ?? NaN));
}

export function formatSpread(spread: Spread, digits = 2, unit = ''): string {
  const f = (value: number) => `${value.toFixed(digits)}${unit}`;
  return `${f(spread.median)} (min ${f(spread.min)}, max ${f(spread.max)})`;
}
