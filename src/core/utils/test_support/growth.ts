// Complexity checks for parsers: how the cost grows when the input doubles. Not a speed limit:
// only the ratio between two sizes in the same run is looked at.

function perCall(run: () => unknown): number {
  // Enough calls for the clock to be far from its resolution, however fast one call is.
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    run();
    calls++;
    elapsed = performance.now() - start;
  } while (elapsed < 15);
  return elapsed / calls;
}

/**
 * Cost of `run` on the input of size 2n over its cost at size n; the best of a few rounds, so a
 * busy machine only makes the answer pessimistic in a round, not in all of them.
 */
export function doublingRatio<T>(make: (n: number) => T, run: (input: T) => unknown, n: number): number {
  const small = make(n);
  const large = make(2 * n);
  let bestSmall = Infinity;
  let bestLarge = Infinity;
  for (let round = 0; round < 5; round++) {
    bestSmall = Math.min(
      bestSmall,
      perCall(() => run(small)),
    );
    bestLarge = Math.min(
      bestLarge,
      perCall(() => run(large)),
    );
    if (round >= 1 && bestLarge / bestSmall < 2.5) break;
  }
  return bestLarge / bestSmall;
}

/** Below this the growth is linear (2 for doubling) with room for noise; quadratic gives 4. */
export const LINEAR_DOUBLING_MAX = 3;

/** Text of `n` characters made of `unit` repeated (the last copy cut). */
export function repeatTo(unit: string, n: number): string {
  return unit.repeat(Math.ceil(n / unit.length)).slice(0, n);
}

/** A seeded generator of integers below `n`, for reproducible fuzz inputs. */
export function seededInts(seed: number): (n: number) => number {
  let a = seed >>> 0;
  return (n) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

/** `count` texts of up to `maxParts` pieces drawn from `pieces`. */
export function fuzzTexts(pieces: readonly string[], count: number, maxParts: number, seed = 7): string[] {
  const next = seededInts(seed);
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    let s = '';
    const parts = next(maxParts + 1);
    for (let k = 0; k < parts; k++) s += pieces[next(pieces.length)];
    out.push(s);
  }
  return out;
}
