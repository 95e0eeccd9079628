// The JavaScript a first visit fetches before the login form takes input, read from Vite's build
// manifest (dist/.vite/manifest.json): the entry and the login view's chunk with everything they
// import statically, and every module the entry imports dynamically other than the app's own
// code loaded on use (screens, views, the side menu, the overlays, the scanner's decoder): Ionic's
// helpers and the service worker's registration are imported by the start-up itself, so they are
// all counted, even those it may skip. The database Worker is not among them: the app starts it
// once the login form is drawn.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';

interface ManifestChunk {
  file: string;
  name?: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

const LOGIN_VIEW = 'src/pages/login/login-view.tsx';

function sourceNames(dir: string): Set<string> {
  const names = new Set<string>();
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) for (const n of sourceNames(path)) names.add(n);
    else names.add(basename(name).replace(/\.tsx?$/, ''));
  }
  return names;
}

/** The built files (paths relative to `dist`) fetched before the login form takes input. */
export function startUpScripts(dist: string, sourceDir = 'src'): string[] {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const files = new Set<string>();
  const add = (key: string) => {
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build manifest has no chunk ${key}`);
    if (files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) add(imported);
  };
  const entry = Object.entries(manifest).find(([, chunk]) => chunk.isEntry);
  if (!entry) throw new Error('the build manifest has no entry');
  add(entry[0]);
  add(LOGIN_VIEW);
  // A shared chunk of the app's own modules has no `src`, but the name of one of them.
  const appModules = sourceNames(sourceDir);
  const appsOwn = (chunk: ManifestChunk) => (chunk.src ? chunk.src.startsWith(`${sourceDir}/`) : chunk.name !== undefined && appModules.has(chunk.name));
  for (const key of entry[1].dynamicImports ?? []) if (!appsOwn(manifest[key])) add(key);
  return [...files].filter((file) => /\.m?js$/.test(file));
}
