/*
 * Drives the device settings screen through a test context and compares what the page shows, the
 * app-wide state its setters write at once, and the key-value store that a save writes. A helper
 * seeds store and state, then opens the screen and waits for its load. The last test goes on to
 * the attendee list to show that settings reach check-ins through the shared state without a save.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../../platform/clock/fake';
import { DATABASE_NAME } from '../../platform/database/types';
import { setupDbTable } from '../../store/schema';
import { eventRow, loginAnswer, orderRow } from '../../testing/fixtures';
import { createTestContext } from '../../testing/test-context';
import type { AttendeePage } from '../attendee/attendee-page';
import type { DeviceSettingPage } from './device-setting-page';

/**
 * Seeds the store and presets the app-wide state but does not open the screen, so a test can still
 * alter the state or break a port before calling `open`.
 */
async function app(stored: Record<string, unknown> = {}) {
  const t = createTestContext({ stored });
  // The values start-up would have loaded, so that the screen's own load is what a test sees.
  t.context.globalPvd.deviceName = typeof stored.deviceName === 'string' ? stored.deviceName : 'Acme : Door 5';
  t.context.globalPvd.playSound = stored.playSound === false ? false : true;
  const open = async () => {
    await t.context.nav.setRoot('DeviceSettingPage');
    const page = t.context.nav.top!.screen as DeviceSettingPage;
    // A load still running would overwrite values that a test sets afterwards, so the page is
    // handed out only once it is done.
    await page.loaded;
    return page;
  };
  const storedNow = () => ({ deviceName: t.ports.kv.data.get('deviceName'), playSound: t.ports.kv.data.get('playSound') });
  return { ...t, open, stored: storedNow };
}

const SAVED = { header: 'Device setting', message: 'Device setting has been saved.', buttons: [{ text: 'OK' }] };

describe('DeviceSettingPage', () => {
  it('on a device where nothing was saved: sound on, the maker-and-model name, the device id; "Save" stores both', async () => {
    const t = await app();
    // Both values differ from the defaults, so the expectations below hold only if the load itself
    // replaced them.
    t.context.globalPvd.deviceName = 'left over';
    t.context.globalPvd.playSound = false;
    const page = await t.open();
    expect([page.playSound, page.deviceName, page.deviceId]).toEqual([true, 'Acme : Door 5', 'fake-device-0001']);
    expect(t.stored()).toEqual({ deviceName: undefined, playSound: undefined });
    await page.saveDeviceSettings();
    expect(t.stored()).toEqual({ deviceName: 'Acme : Door 5', playSound: true });
    expect(t.ports.ui.alerts).toEqual([SAVED]);
    expect(t.context.nav.top!.name).toBe('DeviceSettingPage');
  });

  it('shows the stored values, and writes every change into the app-wide state before any save', async () => {
    const t = await app({ deviceName: 'Gate 3', playSound: false });
    const page = await t.open();
    expect([page.playSound, page.deviceName]).toEqual([false, 'Gate 3']);
    page.setPlaySound(true);
    page.setDeviceName('Gate 4');
    expect([t.context.globalPvd.playSound, t.context.globalPvd.deviceName]).toEqual([true, 'Gate 4']);
    expect(t.stored()).toEqual({ deviceName: 'Gate 3', playSound: false });
  });

  it('an empty name is refused: nothing is stored, and the flipped sound switch stays in force', async () => {
    const t = await app({ deviceName: 'Gate 3', playSound: true });
    const page = await t.open();
    page.setPlaySound(false);
    page.setDeviceName('');
    // The empty-name check returns before either write starts, so the sound value is not stored
    // either: the store keeps true while memory holds false.
    await page.saveDeviceSettings();
    expect(t.ports.ui.alerts).toEqual([{ header: 'Device setting', message: 'Device name cannot be empty.', buttons: [{ text: 'OK' }] }]);
    expect(t.stored()).toEqual({ deviceName: 'Gate 3', playSound: true });
    expect(t.context.globalPvd.playSound).toBe(false);
  });

  // Only the exact empty string is refused. Three spaces pass, nothing is trimmed, and the "|"
  // that also separates signature fields is kept.
  it.each(['   ', 'Gate|2', ' North | <b>door</b> '])('the name %j is accepted and stored as typed', async (name) => {
    const t = await app();
    const page = await t.open();
    page.setDeviceName(name);
    await page.saveDeviceSettings();
    expect(t.stored()).toEqual({ deviceName: name, playSound: true });
    expect(t.ports.ui.alerts).toEqual([SAVED]);
  });

  it.each([
    ['the stored values', { deviceName: 'Gate 3', playSound: false }, ['Gate 3', false]],
    ['the defaults when nothing was saved', {}, ['Acme : Door 5', true]],
  ])('"Reset" and opening the screen again bring back %s', async (_, stored, expected) => {
    const t = await app(stored);
    const page = await t.open();
    const change = () => {
      page.setDeviceName('unsaved');
      // Flipping the current value makes the sound differ from what each row expects: false
      // becomes true for the stored row, true becomes false for the defaults.
      page.setPlaySound(!page.playSound);
    };
    change();
    await page.resetDeviceSettings();
    expect([page.deviceName, page.playSound]).toEqual(expected);
    // Changes both values again after the reset, so that reopening the screen has something of its
    // own to undo.
    change();
    const again = await t.open();
    expect([again.deviceName, again.playSound]).toEqual(expected);
    expect(t.ports.ui.alerts).toEqual([]);
  });

  it('failing reads keep the values in force; a failing write is said so instead of "saved"; both are logged', async () => {
    const t = await app({ deviceName: 'Gate 3', playSound: false });
    for (const key of ['deviceName', 'playSound']) t.ports.kv.failingReads.add(key);
    // The sound write still succeeds, so the two results are [true, false], and one false is
    // enough for the failure message.
    t.ports.kv.failingWrites.add('deviceName');
    const page = await t.open();
    expect([page.deviceName, page.playSound]).toEqual(['Gate 3', false]);
    expect(t.ports.log.has('could not read deviceName') && t.ports.log.has('could not read playSound')).toBe(true);
    page.setDeviceName('Gate 4');
    await page.saveDeviceSettings();
    expect(t.ports.log.has('could not store deviceName')).toBe(true);
    expect(t.ports.ui.alerts).toEqual([{ header: 'Device setting', message: 'Device setting could not be saved on this device. Try again.', buttons: [{ text: 'OK' }] }]);
    expect(t.context.globalPvd.deviceName).toBe('Gate 4');
  });

  it('without a device identity the id stays empty, the name in force is kept, and the failure is logged', async () => {
    const t = await app();
    // Has to be replaced before `open`, because the page asks for the identity while loading and
    // keeps that answer. With no stored name the default name needs it too, so the load leaves the
    // preset name alone.
    t.ports.device.identity = () => Promise.reject(new Error('no device'));
    const page = await t.open();
    expect([page.deviceId, page.deviceName, page.playSound]).toEqual(['', 'Acme : Door 5', true]);
    expect(t.ports.log.has('device identity unavailable')).toBe(true);
  });
});

describe('DeviceSettingPage and the check-in screens', () => {
  it('an unsaved new name and sound off reach the next attendee list: its signature ends in the name, its check-in is silent', async () => {
    const t = await app();
    const db = await t.ports.database.open(DATABASE_NAME);
    await setupDbTable(db, t.ports.log);
    const answer = { eventList: [eventRow({ id: 1, event_ticket_id: 11 })], orderList: [orderRow({ sync_id: 1, purchase_ticket_id: 5001 }), orderRow({ sync_id: 2, purchase_ticket_id: 5002 })] };
    expect((await db.importLogin(await db.holdAnswer(JSON.stringify(loginAnswer(answer))))).committed).toBe(true);

    const page = await t.open();
    page.setDeviceName('North|Gate');
    page.setPlaySound(false);
    await t.context.nav.setRoot('AttendeePage', { id: 1, eventTitle: 'Summer Gala' });
    const list = t.context.nav.top!.screen as AttendeePage;
    await list.opened;
    // The name comes last, so a "|" inside it can be read back: splitting this signature gives six
    // parts, and `deviceNameOf` joins those from index 4 on into "North|Gate".
    expect(list.deviceInfo).toBe('fake-device-0001|Android|Acme:Door 5|14|North|Gate');
    list.doDBUpdateIn(list.attendeeList[0]);
    // The check-in was started without being awaited; its pending promise work has to run before
    // the player and the stored row are checked.
    await flushPromises();
    expect(t.ports.soundPlayer.played).toEqual([]);
    const row = (await db.executeSql('SELECT check_in_device FROM orders WHERE purchase_ticket_id = 5001')).rows[0];
    expect(row.check_in_device).toBe('fake-device-0001|Android|Acme:Door 5|14|North|Gate');
    // Sound back on: the very next cue plays, on the list already open.
    page.setPlaySound(true);
    // The settings page is no longer the top screen, yet its setter still counts because it writes
    // the shared state. The first attendee is already checked in, so the cue comes from the
    // second.
    list.doDBUpdateIn(list.attendeeList[1]);
    await flushPromises();
    expect(t.ports.soundPlayer.played).toEqual(['assets/audio/beep.mp3']);
  });
});
