import type { Row, Statement } from '../../src/platform/database/types';
import { TICKET_NAMES_SQL } from '../../src/store/attendee-queries';

// The floors' page: a bare page around the floors' Worker, driven by the ui benchmark through
// `window.floor`. Each time runs from the request to the first frame after its answer arrived.

const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
let nextId = 1;
type FirstRows = (rows: Row[], before: Row[][]) => void;
const waiting = new Map<number, { first?: FirstRows; resolve(value: unknown): void; reject(error: Error): void }>();

worker.onmessage = (event: MessageEvent<{ id: number; type: string; ok?: boolean; result?: unknown; error?: string; rows?: Row[]; before?: Row[][] }>) => {
  const message = event.data;
  const call = waiting.get(message.id);
  if (!call) return;
  if (message.type === 'first') return call.first?.(message.rows!, message.before ?? []);
  waiting.delete(message.id);
  if (message.ok) call.resolve(message.result);
  else call.reject(new Error(message.error));
};

function call<T>(kind: string, args: Record<string, unknown> = {}, first?: FirstRows): Promise<T> {
  const id = nextId++;
  return new Promise<T>((resolve, reject) => {
    waiting.set(id, { first, resolve: resolve as (value: unknown) => void, reject });
    worker.postMessage({ id, kind, args });
  });
}

/** The time at the next frame's callbacks: what is in the page then is painted in that frame. */
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));

async function timedRows(kind: string, args: Record<string, unknown>): Promise<{ ms: number; rows: number }> {
  const started = performance.now();
  let arrived: Promise<number> | undefined;
  const rows = await call<number>(kind, args, () => (arrived = nextFrame()));
  return { ms: (await arrived!) - started, rows };
}

const searchBox = document.getElementById('search') as HTMLInputElement;
const drawnRows = document.getElementById('rows')!;
/** Rows of a 390x844 screen. */
const SCREEN_ROWS = 13;
let typedEventId = 0;
let typedSearch = 0;

/** The ticket types' names by id, from the rows of the ticket names' statement. */
function namesOf(rows: Row[]): Map<string, string> {
  return new Map(rows.map((row) => [String(row.event_ticket_id), String(row.ticket_name ?? '')]));
}

/** The event's ticket type names, as the list holds them once it is open. */
let ticketNames = new Map<string, string>();

/**
 * The first screenful of rows as the list's texts in the list's fonts: the name on a line, then the
 * ticket type's name and the code, the code in the monospace font the app shows codes in.
 */
function rowLines(rows: Row[], names: Map<string, string>): HTMLElement[] {
  return rows.slice(0, SCREEN_ROWS).map((row) => {
    const line = document.createElement('div');
    const name = document.createElement('div');
    name.textContent = `${String(row.attendee_first_name)} ${String(row.attendee_last_name)}`;
    const details = document.createElement('div');
    const code = document.createElement('span');
    code.className = 'code';
    code.textContent = `#${String(row.attendee_id)}`;
    details.append(`${names.get(String(row.ticket_id)) ?? ''} `, code);
    line.append(name, details);
    return line;
  });
}

// The search box typed by hand: from the third character each key runs the list's search, whose
// first rows are drawn the moment they arrive; `floorShown` then names the text they answer.
searchBox.addEventListener('input', () => {
  const text = searchBox.value;
  const search = ++typedSearch;
  const shown = window as unknown as { floorShown?: string };
  if ([...text].length < 3) {
    drawnRows.replaceChildren();
    shown.floorShown = undefined;
    return;
  }
  void call<number>('search', { eventId: typedEventId, excludedTypes: [0], text }, (rows) => {
    if (search !== typedSearch) return;
    drawnRows.replaceChildren(...rowLines(rows, ticketNames));
    shown.floorShown = text;
  });
});

/**
 * An event card's button; its tap swaps the card's screen for the list's, as the app's screens
 * swap, drawn as plain elements (a header with the title and three buttons, a search box, the
 * rows, a footer), with the ticket names and the first page read meanwhile and drawn on arrival.
 * `floorOpened` is set once the rows are in.
 */
function openEventCard(eventId: number, before: Statement[], statements: Statement[]): void {
  const card = document.createElement('section');
  const open = document.createElement('button');
  open.textContent = 'Open event';
  card.append(open);
  document.body.append(card);
  open.addEventListener('click', () => {
    const list = document.createElement('div');
    const done = call<number>('firstRows', { before, statements }, (rows, read) => {
      list.replaceChildren(...rowLines(rows, namesOf(read[0] ?? [])));
      (window as unknown as { floorOpened?: boolean }).floorOpened = true;
    });
    card.hidden = true;
    const screen = document.createElement('section');
    const header = document.createElement('header');
    const title = document.createElement('h1');
    title.textContent = `Event ${eventId}`;
    header.append(title, ...['Menu', 'Door history', 'Scan QR code'].map((name) => Object.assign(document.createElement('button'), { textContent: name })));
    const search = Object.assign(document.createElement('input'), { type: 'search', placeholder: 'Search ticket code or name' });
    const footer = document.createElement('footer');
    footer.textContent = '0 checked in using this device. Total check-in: 0';
    screen.append(header, search, list, footer);
    document.body.append(screen);
    done.catch((e: unknown) => console.error('the first page could not be read', e));
  });
}

const floor = {
  openEventCard,
  /** Makes the search box search this event, whose ticket type names are read first (the list has them once open). */
  async typeSearches(eventId: number): Promise<void> {
    typedEventId = eventId;
    ticketNames = namesOf(await call<Row[]>('rows', { sql: TICKET_NAMES_SQL, params: [eventId] }));
    searchBox.focus();
  },
  open: () => call<void>('open'),
  reopen: () => call<void>('reopen'),
  /** Tap to the first frame after the answer is stored. */
  async signIn(email: string, password: string): Promise<number> {
    const started = performance.now();
    await call('signIn', { email, password });
    return (await nextFrame()) - started;
  },
  /** Request to the first frame after the first rows of the statements (run after `before`) arrived. */
  firstRows(before: Statement[], statements: Statement[]): Promise<{ ms: number; rows: number }> {
    return timedRows('firstRows', { before, statements });
  },
  /** The attendee list's search for a text: request to the first frame after its first rows arrived. */
  search(eventId: number, text: string): Promise<{ ms: number; rows: number }> {
    return timedRows('search', { eventId, excludedTypes: [0], text });
  },
  rows: (sql: string, params: unknown[]) => call<Row[]>('rows', { sql, params }),
};

Object.assign(window, { floor });
document.getElementById('state')!.textContent = 'ready';
