import { parseServerJson, toJsonText } from '../src/store/server-json';
import { DEMO_EMAIL, DEMO_PASSWORD } from './state';
import type { TestServer } from './test-server';

// Plain HTTP calls for the server's own tests, independent of the app's client.

export interface Reply {
  status: number;
  text: string;
  /** The parsed body (integers beyond 2^53 as bigint), undefined when it is not JSON. */
  json: unknown;
}

export async function call(
  server: TestServer,
  method: 'GET' | 'POST',
  path: string,
  options: { token?: string; authorization?: string; body?: unknown } = {},
): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (options.authorization !== undefined) headers.authorization = options.authorization;
  else if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  const response = await fetch(server.apiUrl + path, {
    method,
    headers,
    body: options.body === undefined ? undefined : typeof options.body === 'string' ? options.body : toJsonText(options.body),
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = parseServerJson(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, text, json };
}

/** Signs in with the demo credentials and returns the bearer token. */
export async function login(server: TestServer, email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<string> {
  const reply = await call(server, 'POST', 'users/getDatabase', { body: { email, password } });
  if (reply.status !== 200) throw new Error(`login failed: ${reply.status}`);
  return (reply.json as { user_info: { token: string } }).user_info.token;
}

/** A journal row as the app's triggers write it. */
export function journalRow(syncId: number, ticketId: unknown, device: string, time = 1_760_000_000): Record<string, unknown> {
  return {
    sync_id: syncId,
    id: String(ticketId),
    is_checked_in: '1',
    check_in_time: String(time),
    check_in_device: device,
    is_checked_out: '0',
    check_out_time: '0',
    check_out_device: '0',
    create_time: null,
  };
}

export function upload(deviceUuid: string, jsonData: unknown[], inviteOrderSync: unknown[] = [], lastSyncAt: number | null = null) {
  return { inviteOrderSync, device_uuid: deviceUuid, jsonData, lastSyncAt };
}
