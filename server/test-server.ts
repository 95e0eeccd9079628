import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { Faults } from './faults';
import { ServerState, type ServerSettings } from './state';

export interface TestServerOptions extends ServerSettings {
  /** Use this state instead of building one from the settings. */
  state?: ServerState;
  faults?: Faults;
  staticDir?: string;
  testControls?: boolean;
}

export interface TestServer {
  /** Origin with a trailing "/", e.g. "http://127.0.0.1:40123/". */
  url: string;
  /** The API base URL, `url` + "api/". */
  apiUrl: string;
  state: ServerState;
  faults: Faults;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** The stand-in server in this process, on a free port of 127.0.0.1. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const state = options.state ?? new ServerState(options);
  const faults = options.faults ?? new Faults();
  const app = buildServer({ state, faults, staticDir: options.staticDir, testControls: options.testControls });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}/`;
  return { url, apiUrl: `${url}api/`, state, faults, app, close: () => app.close() };
}
