/*
 * Builds the database page and serves it over HTTP on the loopback address for tests that need it
 * in a real browser. A request is looked up first among the JSON bodies registered in memory and
 * then among the built files, so a body can be added while the server runs. The caller owns the
 * server and has to call close, which also deletes the build folder.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};

export interface DatabasePageServer {
  /** Address of the page, ending in "/". */
  url: string;
  /** Serves `body` as JSON at `url + name`. */
  serveJson(name: string, body: Buffer): void;
  close(): Promise<void>;
}

/** Builds the database page with Vite into a temporary folder and serves it on a free local port. */
export async function serveDatabasePage(): Promise<DatabasePageServer> {
  const outDir = mkdtempSync(join(tmpdir(), 'database-page-'));
  await build({
    configFile: false,
    root: here,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, reportCompressedSize: false },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  });
  const bodies = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    // req.url holds just a path, and URL needs a base to parse it; the host name is a filler and
    // is dropped again.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://page').pathname);
    const json = bodies.get(path);
    if (json) {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': json.length });
      res.end(json);
      return;
    }
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(outDir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const content = readFileSync(file);
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(content);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    // One leading slash is removed and one added, so "login.json" and "/login.json" are both
    // stored under "/login.json", the form the request handler looks up.
    serveJson: (name, body) => void bodies.set(`/${name.replace(/^\//, '')}`, body),
    close: () =>
      new Promise<void>((resolve) => {
        // Browsers keep connections open for reuse, and close waits for open connections, so these
        // are ended first.
        server.closeAllConnections();
        server.close(() => resolve());
        rmSync(outDir, { recursive: true, force: true });
      }),
  };
}
