import { defineConfig } from 'vitest/config';

// Unit and integration tests: Node, the real SQLite engine in memory, the stand-in server over HTTP.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
