import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The layers of `src`, top to bottom. A folder imports only from the layers below its own; folders
// that share a layer do not import one another. Tests and the test support (`src/testing`) may
// import anything; no production file imports them or the stand-in server.
const LAYERS = [['pages'], ['app'], ['sync'], ['wedge'], ['checkin'], ['history', 'audio'], ['store'], ['platform']];
const NEVER_IMPORTED = ['testing', 'server'];
const TESTS = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**'];

/** The folders a file of `src/<folder>` (or of `src` itself, for `undefined`) must not import. */
function forbiddenFor(folder) {
  const level = LAYERS.findIndex((layer) => layer.includes(folder));
  const above = level < 0 ? [] : LAYERS.slice(0, level + 1).flat().filter((other) => other !== folder);
  return [...above, ...NEVER_IMPORTED];
}

function importRule(folder) {
  const forbidden = forbiddenFor(folder);
  const where = folder ? `src/${folder}` : 'src';
  return {
    'no-restricted-imports': [
      'error',
      {
        patterns: forbidden.map((other) => ({
          group: [`**/${other}`, `**/${other}/**`],
          message: `${where} may not import from ${other === 'server' ? 'the stand-in server' : `src/${other}`}: see the layers in ARCHITECTURE.md.`,
        })),
      },
    ],
  };
}

const layerRules = [
  { files: ['src/*.ts', 'src/*.tsx'], ignores: TESTS, rules: importRule(undefined) },
  ...LAYERS.flat().map((folder) => ({
    files: [`src/${folder}/**/*.ts`, `src/${folder}/**/*.tsx`],
    ignores: TESTS,
    rules: importRule(folder),
  })),
];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'bench/out/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
  ...layerRules,
);
