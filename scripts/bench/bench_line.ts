/** One figure of a benchmark; past its limit the bench run fails. */
export type BenchLine = { name: string; value: number; unit: string; limit?: number };

/** Every `*.bench.ts` beside this file exports one of these as its default. */
export type Bench = () => Promise<BenchLine[]>;
