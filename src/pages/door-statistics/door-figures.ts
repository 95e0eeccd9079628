import { isCheckedIn } from '../../checkin';
import { isSignatureOf } from '../../checkin/undo';
import type { ArrivalSlot, DoorGroup } from '../../store/door-statistics-queries';

/** The chart's bars: check-ins per quarter of an hour. */
export const ARRIVAL_SLOT_SECONDS = 15 * 60;
/** At most a day of bars: the latest ones, when the check-ins span more. */
export const MAX_ARRIVAL_SLOTS = 96;

export interface TicketTypeFigures {
  ticketId: string;
  name: string;
  checkedIn: number;
  sold: number;
  /** Left out of the attendee list on this device (restricted, or of type 0); the counts keep them. */
  restricted: boolean;
}

export interface DeviceFigures {
  /** The device name staff gave it, the last field of `check_in_device`. */
  name: string;
  checkedIn: number;
  thisDevice: boolean;
}

export interface ArrivalFigures {
  /** Seconds since the epoch of the quarter's start. */
  start: number;
  /** Local "HH:MM–HH:MM". */
  label: string;
  checkIns: number;
}

export interface DoorFigures {
  checkedIn: number;
  sold: number;
  remaining: number;
  /** Checked in of sold, 0 to 1. */
  share: number;
  onThisDevice: number;
  types: TicketTypeFigures[];
  devices: DeviceFigures[];
  arrivals: ArrivalFigures[];
  busiest: ArrivalFigures | undefined;
}

export interface FigureSources {
  /** Tickets of the event, counted as the event list's sold count. */
  sold: number;
  groups: readonly DoorGroup[];
  arrivals: readonly ArrivalSlot[];
  /** Ticket-type id (as text) to its name. */
  ticketNames: Readonly<Record<string, string>>;
  isRestricted(ticketId: string): boolean;
  /** This device's id, the first field of its signature; "" when it could not be read. */
  deviceId: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local "HH:MM" of seconds since the epoch. */
export function clockTime(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The last field of a device signature: the name staff gave the device. */
export function deviceNameOfSignature(signature: unknown): string {
  const text = typeof signature === 'string' ? signature : '';
  return text.slice(text.lastIndexOf('|') + 1).trim();
}

function typeName(ticketId: string, names: Readonly<Record<string, string>>): string {
  const name = names[ticketId];
  return name ? name : `Ticket type ${ticketId}`;
}

/** Every quarter from the first check-in's to the last one's, empty ones included, at most `MAX_ARRIVAL_SLOTS`. */
function arrivalFigures(slots: readonly ArrivalSlot[]): ArrivalFigures[] {
  if (slots.length === 0) return [];
  const counts = new Map(slots.map((s) => [s.start, s.tickets]));
  const last = slots[slots.length - 1].start;
  const first = Math.max(slots[0].start, last - (MAX_ARRIVAL_SLOTS - 1) * ARRIVAL_SLOT_SECONDS);
  const figures: ArrivalFigures[] = [];
  for (let start = first; start <= last; start += ARRIVAL_SLOT_SECONDS) {
    figures.push({ start, label: `${clockTime(start)}–${clockTime(start + ARRIVAL_SLOT_SECONDS)}`, checkIns: counts.get(start) ?? 0 });
  }
  return figures;
}

/** The door's figures from the grouped counts of the event's tickets. */
export function doorFigures(sources: FigureSources): DoorFigures {
  const types = new Map<string, TicketTypeFigures>();
  const devices = new Map<string, DeviceFigures>();
  let checkedIn = 0;
  let onThisDevice = 0;
  // Every ticket type of the event, also one with no ticket yet.
  for (const ticketId of Object.keys(sources.ticketNames)) {
    types.set(ticketId, { ticketId, name: typeName(ticketId, sources.ticketNames), checkedIn: 0, sold: 0, restricted: sources.isRestricted(ticketId) });
  }
  for (const group of sources.groups) {
    const ticketId = String(group.ticket_id);
    let type = types.get(ticketId);
    if (!type) {
      type = { ticketId, name: typeName(ticketId, sources.ticketNames), checkedIn: 0, sold: 0, restricted: sources.isRestricted(ticketId) };
      types.set(ticketId, type);
    }
    type.sold += group.tickets;
    if (!isCheckedIn(group)) continue;
    type.checkedIn += group.tickets;
    checkedIn += group.tickets;
    // As the list footer counts this device: by the signature's first field.
    const own = sources.deviceId !== '' && String(group.check_in_device ?? '').startsWith(sources.deviceId);
    if (own) onThisDevice += group.tickets;
    const name = deviceNameOfSignature(group.check_in_device) || 'Unnamed device';
    const device = devices.get(name) ?? { name, checkedIn: 0, thisDevice: false };
    device.checkedIn += group.tickets;
    device.thisDevice ||= isSignatureOf(group.check_in_device, sources.deviceId);
    devices.set(name, device);
  }
  const arrivals = arrivalFigures(sources.arrivals);
  const busiest = arrivals.reduce<ArrivalFigures | undefined>((best, a) => (a.checkIns > (best?.checkIns ?? 0) ? a : best), undefined);
  const sold = sources.sold;
  return {
    checkedIn,
    sold,
    remaining: Math.max(0, sold - checkedIn),
    share: sold > 0 ? Math.min(1, checkedIn / sold) : 0,
    onThisDevice,
    types: [...types.values()].sort((a, b) => a.name.localeCompare(b.name) || a.ticketId.localeCompare(b.ticketId)),
    devices: [...devices.values()].sort((a, b) => b.checkedIn - a.checkedIn || a.name.localeCompare(b.name)),
    arrivals,
    busiest,
  };
}

/** The chart's accessible name: what it shows and its busiest quarter. */
export function arrivalsChartName(figures: Pick<DoorFigures, 'busiest'>): string {
  const { busiest } = figures;
  if (!busiest) return 'Arrivals per 15 minutes: no check-ins yet';
  return `Arrivals per 15 minutes, busiest ${busiest.label} with ${busiest.checkIns} ${busiest.checkIns === 1 ? 'check-in' : 'check-ins'}`;
}
