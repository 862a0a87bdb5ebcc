// Complexity checks for parsers: how the cost grows when the input doubles. Not a speed limit:
// only the ratio between two sizes in the same run is looked at.

/** CPU time of this process in milliseconds: time the scheduler gives to others is not counted. */
function cpuMs(): number {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
}

function perCall(run: () => unknown): number {
  // Enough calls for the clock to be far from its resolution, however fast one call is.
  let calls = 0;
  const start = cpuMs();
  let elapsed = 0;
  do {
    run();
    calls++;
    elapsed = cpuMs() - start;
  } while (elapsed < 25);
  return elapsed / calls;
}

/**
 * How much the cost of `run` grows per doubling of its input, over two doublings (n, 2n, 4n):
 * linear code gives 2, quadratic 4. Each size keeps its best time over a few rounds, so a busy
 * machine only spoils a round, not the answer; the rounds stop early once the answer is clear.
 */
export function doublingRatio<T>(make: (n: number) => T, run: (input: T) => unknown, n: number): number {
  const inputs = [make(n), make(2 * n), make(4 * n)];
  const best = [Infinity, Infinity, Infinity];
  const started = Date.now();
  let growth = Infinity;
  for (let round = 0; round < 8; round++) {
    inputs.forEach(
      (input, i) =>
        (best[i] = Math.min(
          best[i],
          perCall(() => run(input)),
        )),
    );
    growth = Math.sqrt(best[2] / best[0]);
    if (round >= 1 && growth < 2.4) break;
    // Slow (super-linear) code has given its answer long before this.
    if (Date.now() - started > 8000) break;
  }
  return growth;
}

/** Below this the growth per doubling is linear with room for noise; quadratic gives 4. */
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
