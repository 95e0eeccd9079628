import type { HttpRequest, HttpResult } from '../http/types';
import type { DebugLog } from '../log/types';
import type { RequestKind, Requests } from './protocol';
import type { HeldDownload } from './types';

/** What a download needs of the database port. */
export interface DownloadPort {
  request<K extends RequestKind>(kind: K, args: Requests[K]['args'], transfer?: Transferable[]): Promise<Requests[K]['result']>;
  nextDownloadId(): number;
  hold(downloadId: number): void;
  letGo(downloadId: number): void;
  readonly debugLog: DebugLog;
}

/**
 * Asks the Worker to fetch `request`; an answer that came is held there, and the page gets its
 * hold on it. The time limit runs here, on the page's clock, until the import that takes the
 * download ends (or it is cancelled): when it is over first, the Worker stops the download, and a
 * download still being read ends in an error, as a stream fetched here would.
 */
export async function downloadInWorker(port: DownloadPort, request: HttpRequest): Promise<HttpResult> {
  const downloadId = port.nextDownloadId();
  const stop = () => port.request('cancelDownload', { downloadId }).catch((e: unknown) => port.debugLog.log('download could not be stopped', e));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<HttpResult>((resolve) => {
    timer = setTimeout(() => {
      void stop();
      resolve({ tag: 'timeout', afterMs: request.timeoutMs });
    }, request.timeoutMs);
  });
  // A relative address means the page's, not the Worker script's.
  const url = new URL(request.url, globalThis.location?.href).href;
  const asked = port.request('download', { request: { ...request, url, headers: request.headers ? { ...request.headers } : undefined }, downloadId }).then((reply): HttpResult => {
    if (reply.tag !== 'ok') {
      clearTimeout(timer);
      return reply;
    }
    port.hold(downloadId);
    return { tag: 'ok', status: reply.status, length: reply.length, value: heldDownload(port, downloadId, () => clearTimeout(timer)) };
  });
  const result = await Promise.race([asked, timedOut]);
  // An answer that came after the time limit is let go (the Worker has stopped it).
  if (result.tag === 'timeout') void asked.then((late) => late.tag === 'ok' && port.letGo(downloadId), () => undefined);
  return result;
}

/** The page's hold on a download in the Worker; `ended` stops its time limit. */
function heldDownload(port: DownloadPort, downloadId: number, ended: () => void): HeldDownload {
  return {
    downloadId,
    ended,
    cancel: async () => {
      ended();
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
