// Prints the gzip size of the JavaScript a first visit fetches before the login form takes input
// (`startUpScripts`) and of everything else in dist/, and fails the build above the budget.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startUpScripts } from './start-up-scripts';

// DIST names another build folder (e.g. a trial build outside the working tree).
const DIST = process.env.DIST || 'dist';
const BUDGET_KB = 200;

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const gz = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const initial = new Set(startUpScripts(DIST).map((file) => join(DIST, file)));
let initialBytes = 0;
for (const file of initial) initialBytes += gz(file);
const others = walk(DIST).filter((f) => /\.(js|wasm|css)$/.test(f) && !initial.has(f));
console.log(`JavaScript before the login form takes input (gzip): ${kb(initialBytes)} in ${initial.size} file(s) [budget ${BUDGET_KB} KB]`);
// `--brief` (npm start) prints the total only, so that the URL and the demo login come next.
if (!process.argv.includes('--brief')) {
  for (const f of initial) console.log(`  at start: ${relative(DIST, f)} ${kb(gz(f))} gzip`);
  for (const f of others) console.log(`  loaded later or styles: ${relative(DIST, f)} ${kb(gz(f))} gzip`);
}
// Over budget fails the test build (STRICT_SIZE=1, set by `npm run test:e2e`); for `npm start`
// it is only reported, so that a demo never fails on it.
if (initialBytes > BUDGET_KB * 1024) {
  console.warn(`WARNING: the JavaScript before the login form is over its budget of ${BUDGET_KB} KB`);
  if (process.env.STRICT_SIZE === '1') process.exit(1);
}
