/*
 * Runs the benchmarks named on the command line, or every registered one, strictly one after
 * another, so no two compete for the machine. Each result is printed and written as JSON under the
 * benchmark's name, which replaces the file of an earlier run.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Benchmark } from './figures';
import { importBenchmark } from './import';
import { listBenchmark } from './list';
import { scanBenchmark } from './scan';
import { soakBenchmark } from './soak';
import { wedgeBenchmark } from './wedge';

// `npm run bench` runs every benchmark; `npm run bench -- NAME` runs one. Add new ones here.
const BENCHMARKS: Record<string, Benchmark> = {
  import: importBenchmark,
  list: () => listBenchmark(),
  scan: scanBenchmark,
  soak: soakBenchmark,
  wedge: wedgeBenchmark,
};

const outDir = join(dirname(fileURLToPath(import.meta.url)), 'out');

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  // Every name is checked before the first benchmark starts, so a typo in the last one costs no
  // long run.
  const unknown = wanted.filter((name) => !(name in BENCHMARKS));
  if (unknown.length > 0) {
    console.error(`unknown benchmark ${unknown.join(', ')}; there are: ${Object.keys(BENCHMARKS).join(', ')}`);
    process.exit(2);
  }
  mkdirSync(outDir, { recursive: true });
  for (const name of wanted.length > 0 ? wanted : Object.keys(BENCHMARKS)) {
    console.log(`\n== ${name}`);
    const figures = await BENCHMARKS[name]();
    console.log(JSON.stringify(figures, null, 2));
    writeFileSync(join(outDir, `${name}.json`), `${JSON.stringify(figures, null, 2)}\n`);
    console.log(`written to bench/out/${name}.json`);
  }
}

// Exits explicitly, so a handle some benchmark left open cannot keep the process alive.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
