/*
 * Checks that a browser's device id survives store failures: a stored id wins, a new one is
 * written in the background, and an unreadable one is left alone. Each test builds its own service
 * over a fake store and log, makes that store fail where needed, then compares the returned id
 * with what the store holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStore } from '../kv/fake';
import { MemoryDebugLog } from '../log/fake';
import { BrowserDeviceService, describeUserAgent } from './web';

const PIXEL = 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UD1A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
/**
 * `identity` starts the write without awaiting it, so the store is checked only after pending
 * promise callbacks have run.
 */
const settle = () => new Promise((r) => setImmediate(r));

function device(stored: Record<string, unknown> = {}) {
  const kv = new FakeKeyValueStore(stored);
  const log = new MemoryDebugLog();
  // The sleep that does nothing skips the 100 ms and 300 ms waits between failed reads.
  return { kv, log, service: new BrowserDeviceService(kv, log, async () => undefined) };
}

beforeEach(() => vi.stubGlobal('navigator', { userAgent: PIXEL }));
afterEach(() => vi.unstubAllGlobals());

describe('the device id in a browser', () => {
  it('keeps the stored id', async () => {
    const { service, kv } = device({ deviceUuid: 'stored-id' });
    expect((await service.identity()).uuid).toBe('stored-id');
    await settle();
    expect(kv.data.get('deviceUuid')).toBe('stored-id');
  });

  it('makes an id once on the first run and stores it', async () => {
    const { service, kv } = device();
    const first = (await service.identity()).uuid;
    await settle();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(kv.data.get('deviceUuid')).toBe(first);
    expect((await service.identity()).uuid).toBe(first);
  });

  it('an id whose write fails stays for the run, is logged, and is written by a later call', async () => {
    const { service, kv, log } = device();
    kv.failingWrites.add('deviceUuid');
    const first = (await service.identity()).uuid;
    await settle();
    expect(kv.data.has('deviceUuid')).toBe(false);
    expect(log.has('device id could not be stored: it is kept for this run and stored later')).toBe(true);
    expect((await service.identity()).uuid).toBe(first);

    // The id is still held as unsaved, so a later call writes that same id instead of making
    // another.
    kv.failingWrites.clear();
    expect((await service.identity()).uuid).toBe(first);
    await settle();
    expect(kv.data.get('deviceUuid')).toBe(first);
  });

  it('a stored id that cannot be read is never overwritten; the run keeps one id and says so', async () => {
    const { service, kv, log } = device({ deviceUuid: 'stored-id' });
    // After three failed reads the service makes an id but never marks it unsaved, so no call
    // writes it over the stored one.
    kv.failingReads.add('deviceUuid');
    const first = (await service.identity()).uuid;
    await settle();
    expect(first).not.toBe('stored-id');
    expect(log.has('device id could not be read: this run signs its check-ins with its own id, the stored one is kept')).toBe(true);
    expect((await service.identity()).uuid).toBe(first);
    await settle();
    expect(kv.data.get('deviceUuid')).toBe('stored-id');
  });

  it('a read that fails once and then works finds the stored id', async () => {
    const { service, kv } = device({ deviceUuid: 'stored-id' });
    const get = kv.get.bind(kv);
    let calls = 0;
    // Only the first read throws; the retry reaches the real `get`, bound beforehand because this
    // property replaces it.
    kv.get = async <T,>(key: string) => {
      if (++calls === 1) throw new Error('IndexedDB busy');
      return get<T>(key);
    };
    expect((await service.identity()).uuid).toBe('stored-id');
  });

  it('reads platform, maker, model and OS version from the user agent', () => {
    // The model text `Pixel 8 Build/UD1A` loses its build part, and its first word becomes the
    // manufacturer.
    expect(describeUserAgent(PIXEL)).toEqual({ platform: 'Android', manufacturer: 'Pixel', model: 'Pixel 8', osVersion: '14' });
  });
});
