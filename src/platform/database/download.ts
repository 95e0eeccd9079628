import type { HttpRequest, HttpResult } from '../http/types';
import type { DebugLog } from '../log/types';
import type { RequestKind, Requests } from './protocol';
import type { HeldDownload } from './types';

/** What a download needs of the database port. */
export interface DownloadPort {
  request<K extends RequestKind>(kind: K, args: Requests[K]['args'], transfer?: Transferable[]): Promise<Requests[K]['result']>;
  hold(downloadId: number): void;
  letGo(downloadId: number): void;
  readonly debugLog: DebugLog;
}

/** Asks the Worker to fetch `request`; an answer that came is held there, and the page gets its hold on it. */
export async function downloadInWorker(port: DownloadPort, request: HttpRequest): Promise<HttpResult> {
  // A relative address means the page's, not the Worker script's.
  const url = new URL(request.url, globalThis.location?.href).href;
  const reply = await port.request('download', { request: { ...request, url, headers: request.headers ? { ...request.headers } : undefined } });
  if (reply.tag !== 'ok') return reply;
  port.hold(reply.downloadId);
  return { tag: 'ok', status: reply.status, length: reply.length, value: heldDownload(port, reply.downloadId) };
}

/** The page's hold on a download in the Worker. */
function heldDownload(port: DownloadPort, downloadId: number): HeldDownload {
  return {
    downloadId,
    cancel: async () => {
      port.letGo(downloadId);
      await port.request('cancelDownload', { downloadId }).catch((e: unknown) => port.debugLog.log('download could not be cancelled', e));
    },
    stream: async () => {
      port.letGo(downloadId);
      const { port1, port2 } = new MessageChannel();
      port.request('pipeDownload', { downloadId, pipe: port2 }, [port2]).catch((e: unknown) => {
        port.debugLog.log('download could not be brought to the page', e);
        port1.close();
      });
      const { receiveFromPipe } = await import('./byte-pipe');
      return receiveFromPipe(port1);
    },
  };
}
