/*
 * Checks the two guards on the import layers. The first half hands short source strings to ESLint
 * under made-up paths and compares what the restricted-import rule reports. The second half writes
 * small source trees into a temporary folder and runs the cycle finder on them. Each tree is
 * removed after its test through a variable the tests share.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ESLint } from 'eslint';
import { afterEach, describe, expect, it } from 'vitest';
import { findImportCycles } from './import-cycles';

describe('the lint rules of the layers', () => {
  // ESLint looks up its config from this folder and resolves the relative paths below against it,
  // so the tests have to run from the root of the project.
  const eslint = new ESLint({ cwd: process.cwd() });
  const restricted = async (file: string, source: string) => {
    // The text is linted without being read from disk. The path serves to pick the config entries,
    // so the file need not exist.
    const [result] = await eslint.lintText(source, { filePath: file });
    return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
  };

  it.each([
    ['src/store/bad.ts', "import type { AppContext } from '../app/context';\nexport type T = AppContext;", 'src/store may not import from src/app'],
    ['src/platform/kv/bad.ts', "export { ORDER_KEYS } from '../../store/record-keys';", 'src/platform may not import from src/store'],
    ['src/sync/bad.ts', "import type { NavEntry } from '../app/navigation';\nexport type T = NavEntry;", 'src/sync may not import from src/app'],
    ['src/checkin/bad.ts', "export * from '../wedge';", 'src/checkin may not import from src/wedge'],
    ['src/history/bad.ts', "export * from '../audio/device-audio-provider';", 'src/history may not import from src/audio'],
    ['src/app/bad.ts', "export * from '../pages/event/event-page';", 'src/app may not import from src/pages'],
    ['src/sync/bad.ts', "export * from '../testing/sync-server';", 'src/sync may not import from src/testing'],
    ['src/pages/event/bad.ts', "export * from '../../../server/state';", 'src/pages may not import from the stand-in server'],
  ])('%s: %s is refused', async (file, source, message) => {
    const messages = await restricted(file, source);
    // Exactly one report: each path names one forbidden folder, so it matches the pattern of that
    // folder alone. `history` importing `audio` is refused because folders of the same layer are
    // forbidden too.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(message);
  });

  // The last two rows pass for other reasons: a file directly in `src` is barred from `testing`
  // and `server` alone, and a `.test.ts` file is exempt from the layer rules.
  it.each([
    ['src/pages/event/fine.ts', "export * from '../../app/context';\nexport * from '../../store/rows';"],
    ['src/wedge/fine.ts', "export * from '../checkin';"],
    ['src/checkin/fine.ts', "export * from '../history/door-history';"],
    ['src/main-entry.tsx', "export * from './pages/event/event-page';"],
    ['src/store/fine.test.ts', "export * from '../testing/test-context';"],
  ])('%s may import from a layer below its own', async (file, source) => {
    expect(await restricted(file, source)).toEqual([]);
  });
});

describe('findImportCycles', () => {
  let folder: string | undefined;
  afterEach(() => {
    if (folder) rmSync(folder, { recursive: true, force: true });
    folder = undefined;
  });

  // Call this once per test: a second call would overwrite `folder`, and `afterEach` would leave
  // the first tree behind.
  function tree(files: Record<string, string>): string {
    folder = mkdtempSync(join(tmpdir(), 'cycles-'));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(folder, path)), { recursive: true });
      writeFileSync(join(folder, path), text);
    }
    return folder;
  }

  it('finds a circle made only of type imports, through a folder index', () => {
    const root = tree({
      'app/context.ts': "import type { Params } from './params';\nexport type Context = { p: Params };",
      'app/params.ts': "import type { Page } from '../pages';\nexport type Params = { page: Page };",
      'pages/index.ts': "export type { Page } from './page';",
      'pages/page.ts': "import type { Context } from '../app/context';\nexport type Page = (c: Context) => void;",
    });
    // '../pages' resolves to pages/index.ts. The circle starts at app/context.ts because that path
    // sorts first in its group.
    expect(findImportCycles(root)).toEqual([['app/context.ts', 'app/params.ts', 'pages/index.ts', 'pages/page.ts', 'app/context.ts']]);
  });

  it('finds a circle closed by a dynamic import, and one per tangle', () => {
    const root = tree({
      'a.ts': "export const load = () => import('./b');",
      'b.ts': "import { load } from './a';\nimport { c } from './c';\nexport const b = [load, c];",
      'c.ts': "import { b } from './b';\nexport const c = () => b;",
      'd.ts': "import { c } from './c';\nexport const d = c;",
    });
    const cycles = findImportCycles(root);
    // a and b import each other, as do b and c, so all three form one group and give one circle, a
    // -> b -> a. Nothing imports d, so it is in no circle.
    expect(cycles).toHaveLength(1);
    expect(cycles[0][0]).toBe('a.ts');
    expect(cycles[0].at(-1)).toBe('a.ts');
  });

  it('passes a tree whose imports only go one way, and ignores tests and packages', () => {
    const root = tree({
      'low.ts': "import ts from 'typescript';\nexport const low = ts;",
      'high.ts': "import { low } from './low';\nexport const high = low;",
      'high.test.ts': "import { high } from './high';\nexport const t = high;",
      'low.test.ts': "import { t } from './high.test';\nexport const u = t;",
    });
    expect(findImportCycles(root)).toEqual([]);
  });
});
