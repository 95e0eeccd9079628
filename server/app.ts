import fastifyStatic from '@fastify/static';
import { parseServerJson, toJsonText } from '../src/store/server-json';
import { ANSWER_LENGTH_HEADER } from '../src/platform/http/types';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { addCompression, type StaticFiles } from './compression';
import { demoImage } from './demo-image';
import { isEndpoint, parseFault, type Endpoint, type Faults } from './faults';
import type { ServerState } from './state';
import { jsonLength, jsonStream } from './json-stream';
import { applyUpload } from './upload';

export interface BuildServerOptions {
  state: ServerState;
  faults: Faults;
  /** Folder of the built app, served with a fallback to its index.html. */
  staticDir?: string;
  logger?: FastifyServerOptions['logger'];
  /** Adds the control routes under /__control/ (fault switches and statistics). */
  testControls?: boolean;
  /** Serve over HTTPS with this key and certificate (PEM). */
  https?: { key: string; cert: string };
}

/**
 * 50 MiB, or 52,428,800 bytes; Fastify refuses a larger body with 413 before a handler sees it.
 */
export const BODY_LIMIT = 50 * 1024 * 1024;

const NOT_FOUND_MESSAGE = 'We could not find an account with this email address.';
const RESET_SENT_MESSAGE = 'We have sent you an email with a link to reset your password.';

/**
 * The payload is wrapped in `json` or `text` so that `serve` can tell the kinds apart by key; a
 * `status` field inside a payload is then not mistaken for an `ErrorAnswer`.
 */
type Answer = { json: Record<string, unknown> } | { text: string };

interface Route {
  endpoint: Endpoint;
  authenticated: boolean;
  /** The parsed JSON body (when the endpoint takes one) and the decoded path parameters. */
  handle(body: Record<string, unknown> | undefined, params: Record<string, string>): Answer | ErrorAnswer;
  takesBody?: boolean;
  /** Sends the answer's length in bytes before compression (`ANSWER_LENGTH_HEADER`). */
  sendsLength?: boolean;
}

interface ErrorAnswer {
  status: number;
  json: Record<string, unknown>;
}

/** The stand-in platform: its API under /api/ and, when given, the built app. */
export function buildServer(options: BuildServerOptions): FastifyInstance {
  const { state, faults } = options;
  const app = Fastify({
    ...(options.https ? { https: options.https } : {}),
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // A hung request (fault "hang") must not keep close() waiting.
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 1000 },
  });

  // The app sends its JSON bodies without a content type of its own (fetch makes it text/plain).
  // Every body is kept as raw text, logged as received and parsed as JSON by the route.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  const staticFiles: StaticFiles = new WeakMap();
  addCompression(app, staticFiles);

  app.addHook('preHandler', async (request) => {
    if (!request.url.startsWith('/api/')) return;
    state.logRequest({
      method: request.method,
      url: request.url,
      headers: { ...request.headers },
      body: typeof request.body === 'string' ? request.body : undefined,
      at: Date.now(),
    });
  });

  const lists = (): Record<string, unknown> => ({
    eventList: state.eventList,
    invitations: state.invitations,
    // The platform ends the list with a summary record that the app skips.
    orderList: [...state.orderList, { summary: true, total_tickets: state.orderList.length, server_time: Math.floor(Date.now() / 1000) }],
  });

  const routes: Record<string, Route & { method: 'GET' | 'POST' }> = {
    '/api/users/getDatabase': {
      method: 'POST',
      endpoint: 'getDatabase',
      authenticated: false,
      takesBody: true,
      sendsLength: true,
      handle: (body) => {
        if (!body || !state.checkCredentials(body.email, body.password)) {
          return { status: 401, json: { success: 0, data: 'Invalid email or password.' } };
        }
        return { json: { user_info: state.userInfo(state.issueToken()), ...lists() } };
      },
    },
    '/api/users/eventSync': {
      method: 'POST',
      endpoint: 'eventSync',
      authenticated: true,
      handle: () => ({ json: lists() }),
    },
    '/api/users/sync': {
      method: 'POST',
      endpoint: 'sync',
      authenticated: true,
      takesBody: true,
      handle: (body) => (body ? { json: { ...applyUpload(state, body) } } : badBody()),
    },
    '/api/users/sync/:eventId': {
      method: 'POST',
      endpoint: 'syncEvent',
      authenticated: true,
      takesBody: true,
      handle: (body) => (body ? { json: { ...applyUpload(state, body) } } : badBody()),
    },
    '/api/users/getSyncInvitations/:eventId': {
      method: 'POST',
      endpoint: 'getSyncInvitations',
      authenticated: true,
      handle: (_body, params) => ({ json: { invitations: state.invitationsOf(params.eventId) } }),
    },
    '/api/users/checkVersion': {
      method: 'GET',
      endpoint: 'checkVersion',
      authenticated: false,
      handle: () => ({ text: state.version }),
    },
    '/api/users/forgotPassword/:email': {
      method: 'GET',
      endpoint: 'forgotPassword',
      authenticated: false,
      handle: (_body, params) => {
        state.passwordResets.push(params.email);
        const known = params.email.toLowerCase() === state.email.toLowerCase();
        return { json: known ? { success: 1, data: RESET_SENT_MESSAGE } : { success: 0, data: NOT_FOUND_MESSAGE } };
      },
    },
  };

  for (const [url, route] of Object.entries(routes)) {
    app.route({ method: route.method, url, handler: (request, reply) => serve(route, request, reply) });
  }

  async function serve(route: Route, request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    const fault = faults.take(route.endpoint);
    if (fault?.hang) return new Promise(() => {});
    if (fault?.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault?.status) return reply.code(fault.status).send({ error: `fault: status ${fault.status}` });
    if (route.authenticated && !state.isAuthorized(request.headers.authorization)) {
      return reply.code(401).send({ error: 'Unauthorized' });
    }
    let body: Record<string, unknown> | undefined;
    if (route.takesBody) {
      body = parseBody(request.body);
      if (!body) return reply.code(400).send({ error: 'The body is not a JSON object.' });
    }
    const answer = route.handle(body, request.params as Record<string, string>);
    if ('status' in answer) return reply.code(answer.status).send(answer.json);
    if (fault?.malformed) return reply.type('application/json; charset=utf-8').send('{"orderSql": "" <html>Bad gateway');
    if ('text' in answer) return reply.type('text/plain; charset=utf-8').send(answer.text);
    const json = answer.json;
    if (fault?.dropDeleteIds && Array.isArray(json.deleteSyncId)) {
      json.deleteSyncId = json.deleteSyncId.slice(0, Math.floor(json.deleteSyncId.length / 2));
    }
    if (fault?.nameUnsentRows && Array.isArray(json.deleteSyncId)) {
      const received = parseBody(request.body)?.jsonData;
      const highest = Array.isArray(received) ? Math.max(0, ...received.map((r) => Number((r as { sync_id?: unknown })?.sync_id) || 0)) : 0;
      for (let i = 1; i <= fault.nameUnsentRows; i++) json.deleteSyncId.push(highest + i);
    }
    if (fault?.orderSql !== undefined && 'orderSql' in json) json.orderSql = fault.orderSql;
    for (const key of fault?.dropKeys ?? []) delete json[key];
    if (fault?.dropAnswer) {
      // The request was applied; its answer never reaches the device.
      reply.hijack();
      request.raw.socket.destroy();
      return undefined;
    }
    // The lists of a large organiser do not fit in one string: they are written record by record.
    // Written by hand either way: a ticket id beyond 2^53 is a bigint, which the default serializer refuses.
    // The length goes in a header of its own: compression changes Content-Length (or drops it),
    // while the device counts the bytes it reads, which are the uncompressed ones.
    if (route.sendsLength) reply.header(ANSWER_LENGTH_HEADER, String(jsonLength(json)));
    if (Object.values(json).some(Array.isArray)) return reply.type('application/json; charset=utf-8').send(jsonStream(json));
    return reply.type('application/json; charset=utf-8').send(toJsonText(json));
  }

  app.get('/demo-images/:name', async (request, reply) => {
    const match = /^event-(\d{1,9})\.svg$/.exec((request.params as { name: string }).name);
    const event = match ? state.eventList.find((e) => String(e.id) === match[1]) : undefined;
    if (!event) return reply.code(404).send({ error: 'Not found' });
    return reply.type('image/svg+xml').header('cache-control', 'max-age=3600').send(demoImage(Number(event.id), String(event.title)));
  });

  if (options.testControls) {
    app.get('/__control/faults', async () => faults.list());
    app.get('/__control/stats', async () => state.stats);
    // Every token issued so far stops working, as when the platform revokes the sign-ins.
    app.post('/__control/revoke-tokens', async () => {
      state.revokeTokens();
      return { revoked: true };
    });
    // Body: {"endpoint": "sync" | ... | "all", ...fault} sets a fault; {"clear": true[, "endpoint"]} clears.
    app.post('/__control/faults', async (request, reply) => {
      const body = parseBody(request.body);
      const endpoint = body?.endpoint ?? 'all';
      if (!body || (endpoint !== 'all' && !isEndpoint(endpoint))) return reply.code(400).send({ error: 'Unknown endpoint.' });
      if (body.clear === true) {
        faults.clear(body.endpoint === undefined ? undefined : endpoint);
        return faults.list();
      }
      const rest: Record<string, unknown> = { ...body };
      delete rest.endpoint;
      const fault = parseFault(rest);
      if (!fault) return reply.code(400).send({ error: 'Not a fault.' });
      faults.set(endpoint, fault);
      return faults.list();
    });
  }

  if (options.staticDir) {
    app.register(fastifyStatic, {
      root: options.staticDir,
      wildcard: true,
      index: ['index.html'],
      setHeaders: (reply, path, stat) => {
        staticFiles.set(reply, { path, stat });
        if (path.endsWith('.wasm')) reply.header('content-type', 'application/wasm');
        if (path.endsWith('.html')) reply.header('cache-control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isPage = request.method === 'GET' && !path.startsWith('/api/') && !path.startsWith('/__control/') && !/\.[a-z0-9]+$/i.test(path);
    if (options.staticDir && isPage) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return reply.code(404).send({ error: 'Not found' });
  });

  return app;
}

/** A JSON object body; integers beyond 2^53 (door-list purchase ids) are read exactly, as bigint. */
function parseBody(raw: unknown): Record<string, unknown> | undefined {
  if (typeof raw !== 'string') return undefined;
  try {
    const value: unknown = parseServerJson(raw);
    // Arrays and null are of type 'object' too, so they are ruled out by hand; callers can then
    // read keys without further checks.
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function badBody(): ErrorAnswer {
  return { status: 400, json: { error: 'The body is not a JSON object.' } };
}
