import type { Stats } from 'node:fs';
import { readFileSync } from 'node:fs';
import { pipeline, type Readable } from 'node:stream';
import { brotliCompressSync, constants, createGzip, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

// Answers are compressed when the client asks for it (Accept-Encoding), as a real platform's web
// server does. Built files are compressed once, as small as is quick (Brotli, else gzip), and kept;
// API answers are compressed as they are written, with gzip's fastest level: the sign-in answer of a
// large organiser is a stream of over 100 MB that must not wait for the compressor.

export type Encoding = 'br' | 'gzip';

/** Texts worth compressing; pictures, sounds and fonts are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json|wasm|xml)|image\/svg\+xml)/;
/** Answers shorter than this go as they are: gzip's own frame would outweigh what it saves. */
const MIN_BYTES = 1024;

/**
 * The encoding to send, of those `offered` (in the server's order of preference), that the
 * Accept-Encoding header allows: the one with the highest quality above 0; none without a header.
 */
export function acceptedEncoding(header: string | string[] | undefined, offered: readonly Encoding[]): Encoding | undefined {
  if (header === undefined) return undefined;
  const quality = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    quality.set(name, q === undefined ? 1 : Number(q) || 0);
  }
  let best: Encoding | undefined;
  let bestQuality = 0;
  for (const encoding of offered) {
    const q = quality.get(encoding) ?? quality.get('*') ?? 0;
    if (q > bestQuality) [best, bestQuality] = [encoding, q];
  }
  return best;
}

const fileCache = new Map<string, Buffer>();

/** A built file compressed, kept while the file is unchanged. */
function compressedFile(path: string, stat: Stats, encoding: Encoding): Buffer {
  const key = `${encoding}:${path}:${stat.size}:${stat.mtimeMs}`;
  let body = fileCache.get(key);
  if (!body) {
    const raw = readFileSync(path);
    body =
      encoding === 'br'
        ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        : gzipSync(raw, { level: 9 });
    fileCache.set(key, body);
  }
  return body;
}

/** Built files being sent, by reply: the file's path and its state. */
export type StaticFiles = WeakMap<FastifyReply, { path: string; stat: Stats }>;

/** Compresses every answer worth it that the client accepts compressed; `files` names the replies that send a built file. */
export function addCompression(app: FastifyInstance, files: StaticFiles): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const status = reply.statusCode;
    if (payload === null || payload === undefined || request.method === 'HEAD' || status === 204 || status === 206 || status === 304) return payload;
    if (reply.hasHeader('content-encoding') || !COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    reply.header('vary', 'accept-encoding');
    const accepts = request.headers['accept-encoding'];

    const file = files.get(reply);
    if (file) {
      const encoding = acceptedEncoding(accepts, ['br', 'gzip']);
      if (!encoding || file.stat.size < MIN_BYTES) return payload;
      const body = compressedFile(file.path, file.stat, encoding);
      (payload as Readable).destroy?.();
      reply.header('content-encoding', encoding).header('content-length', body.length);
      return body;
    }

    const encoding = acceptedEncoding(accepts, ['gzip']);
    if (!encoding) return payload;
    if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
      if (Buffer.byteLength(payload) < MIN_BYTES) return payload;
      const body = gzipSync(payload, { level: 1 });
      reply.header('content-encoding', encoding).header('content-length', body.length);
      return body;
    }
    // A stream is compressed as it is written: its compressed length is known only at its end.
    reply.header('content-encoding', encoding).removeHeader('content-length');
    return pipeline(payload as Readable, createGzip({ level: 1 }), (error) => {
      if (error) request.log.warn({ err: error }, 'compressed answer broke off');
    });
  });
}
