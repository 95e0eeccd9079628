/** What a benchmark reports: named figures, printed and written to bench/out/NAME.json. */
export type Figures = Record<string, unknown>;

export type Benchmark = () => Promise<Figures>;
