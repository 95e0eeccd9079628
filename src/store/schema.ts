import type { DatabaseHandle } from '../platform/database/types';
import type { DebugLog } from '../platform/log/types';

/** One column of a table: its name and its declared type. */
export interface ColumnDefinition {
  readonly name: string;
  readonly type: string;
}

function columns(lines: string): readonly ColumnDefinition[] {
  return lines
    .trim()
    .split('\n')
    .map((line) => {
      const [name, ...type] = line.trim().split(/\s+/);
      return { name, type: type.join(' ') };
    });
}

export const EVENTS_TABLE = columns(`
  id INTEGER
  user_id INTEGER
  title TEXT
  start_time TEXT
  end_time TEXT
  is_publish INTEGER
  image_path TEXT
  image_path_flyer TEXT
  delete INTEGER
  link TEXT
  created TEXT
  modified TEXT
  event_country_id INTEGER
  event_country_name TEXT
  event_ticket_id INTEGER PRIMARY KEY
  ticket_type_id INTEGER
  ticket_type_name TEXT
  ticket_name TEXT
  ticket_quantity INTEGER
  ticket_fee INTEGER
  ticket_price INTEGER
  ticket_status INTEGER
  ticket_auto_checkin INTEGER
  ticket_restrict_check_in INTEGER
  ticket_start TEXT
  ticket_end TEXT
  ticket_start_after TEXT
  ticket_add_remove_hide TEXT
  ticket_auto_hide TEXT
  ticket_auto_hide_schedule TEXT
  ticket_hide_until_check TEXT
  ticket_hide_after_check TEXT
  ticket_hide_until TEXT
  ticket_hide_after TEXT
  ticket_min TEXT
  ticket_max TEXT
  ticket_sales_channel TEXT
  ticket_use_app TEXT
  ticket_used TEXT
  ticket_created TEXT
  ticket_modified TEXT
  event_timezone_id INTEGER
  timezone_title TEXT
  timezone_zone TEXT
  timezone_utc TEXT
  event_organizer_id INTEGER
  organizer_name TEXT
  organizer_event_cnt TEXT
  organizer_website TEXT
  organizer_facebook TEXT
  organizer_twitter TEXT
  organizer_instagram TEXT
  organizer_link TEXT
  organizer_image_path TEXT
  organizer_created TEXT
  organizer_modified TEXT
  event_venue_id INTEGER
  venue_address TEXT
  venue_street_number TEXT
  venue_route TEXT
  venue_country TEXT
  venue_state TEXT
  venue_city TEXT
  venue_name TEXT
  venue_zipcode TEXT
  venue_created TEXT
  venue_modified TEXT
`);

export const ORDERS_TABLE = columns(`
  sync_id INTEGER PRIMARY KEY
  id INTEGER
  event_id INTEGER
  order_id INTEGER
  user_id INTEGER
  invoice_id TEXT
  invitation_contact_id INTEGER
  parent_purchase_id TEXT
  session_id TEXT
  total REAL
  address_id TEXT
  gateway TEXT
  transaction_key TEXT
  barcode_random TEXT
  ticket_buyer_id INTEGER
  tracking_link_id INTEGER
  affiliate_user_id INTEGER
  payer_email TEXT
  txn_id TEXT
  checkin_status TEXT
  payment INTEGER
  getway_status TEXT
  release_status INTEGER
  with_con INTEGER
  purchase_promotional_code_id INTEGER
  purchase_discount_code_id INTEGER
  payment_success TEXT
  pending_ticket_count TEXT
  order_started_at INTEGER
  purchase_order_status INTEGER
  purchase_ticket_count INTEGER
  hold TEXT
  created TEXT
  modified TEXT
  order_first_name TEXT
  order_last_name TEXT
  order_email TEXT
  order_total REAL
  purchase_ticket_id INTEGER
  ticket_id INTEGER
  attendee_id TEXT
  ticket_qty INTEGER
  purchase_ticket_status TEXT
  is_checked_in INTEGER
  check_in_time TEXT
  check_in_device TEXT
  is_checked_out INTEGER
  check_out_time TEXT
  check_out_device TEXT
  ticket_number TEXT
  attendee_prefix TEXT
  attendee_first_name TEXT
  attendee_last_name TEXT
  attendee_suffix TEXT
  attendee_email TEXT
  ticket_buyer_ticket_order INTEGER
  ticket_buyer_purchase_id INTEGER
  ticket_buyer_prefix TEXT
  ticket_buyer_first_name TEXT
  ticket_buyer_last_name TEXT
  ticket_buyer_suffix TEXT
  ticket_buyer_email TEXT
  ticket_buyer_custom_field TEXT
`);

export const INVITATIONS_TABLE = columns(`
  id INTEGER PRIMARY KEY
  invitation_id INTEGER
  title TEXT
  event_id INTEGER
  ticket_id INTEGER
  send_on TEXT
  first_name TEXT
  last_name TEXT
  email TEXT
  contact_person TEXT
  company TEXT
  category TEXT
  allocation INTEGER
  rsvp_status TEXT
  purchase_ticket_count INTEGER
  order_list TEXT
  purchase_list TEXT
`);

export const ORDERS_SYNC_TABLE = columns(`
  sync_id INTEGER PRIMARY KEY AUTOINCREMENT
  id TEXT
  is_checked_in TEXT
  check_in_time TEXT
  check_in_device TEXT
  is_checked_out TEXT
  check_out_time TEXT
  check_out_device TEXT
  create_time INTEGER
`);

export const DEVICE_TABLE = columns(`
  name TEXT
  sound TEXT
  id TEXT
`);

/**
 * The door's history: each check-in and each refusal this device made, by the event, with what
 * the screen lists of it. Written by the check-in and by every refusal; `journal_sync_id` names
 * the journal row of a check-in, whose deletion means the server has it.
 */
export const DOOR_HISTORY_TABLE = columns(`
  history_id INTEGER PRIMARY KEY AUTOINCREMENT
  event_id INTEGER
  at INTEGER
  result TEXT
  attendee_id TEXT
  attendee_first_name TEXT
  attendee_last_name TEXT
  ticket_id INTEGER
  purchase_ticket_id INTEGER
  first_check_in_time TEXT
  first_check_in_device TEXT
  journal_sync_id INTEGER
`);

const names = (table: readonly ColumnDefinition[]): readonly string[] => table.map((c) => c.name);

/** Column names of each table, in table order. */
export const EVENTS_COLUMNS = names(EVENTS_TABLE);
export const ORDERS_COLUMNS = names(ORDERS_TABLE);
export const INVITATIONS_COLUMNS = names(INVITATIONS_TABLE);
export const ORDERS_SYNC_COLUMNS = names(ORDERS_SYNC_TABLE);
export const DEVICE_COLUMNS = names(DEVICE_TABLE);
export const DOOR_HISTORY_COLUMNS = names(DOOR_HISTORY_TABLE);

/** A column name as an SQL identifier (`delete` is a keyword). */
export function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function createTable(table: string, definition: readonly ColumnDefinition[]): string {
  const body = definition.map((c) => `${quoteName(c.name)} ${c.type}`).join(', ');
  return `CREATE TABLE IF NOT EXISTS ${table} (${body})`;
}

// Each UPDATE that names the column journals the row once, whether or not the value changes.
const CREATE_TRIGGER_CHECK_IN = `CREATE TRIGGER IF NOT EXISTS update_check_in BEFORE UPDATE OF is_checked_in ON orders
FOR EACH ROW BEGIN
  INSERT INTO orders_sync (id, is_checked_in, check_in_time, check_in_device, is_checked_out, check_out_time, check_out_device)
  VALUES (old.purchase_ticket_id, new.is_checked_in, strftime('%s', 'now'), new.check_in_device, 0, 0, 0);
END`;

const CREATE_TRIGGER_CHECK_OUT = `CREATE TRIGGER IF NOT EXISTS update_check_out BEFORE UPDATE OF is_checked_out ON orders
FOR EACH ROW BEGIN
  INSERT INTO orders_sync (id, is_checked_in, check_in_time, check_in_device, is_checked_out, check_out_time, check_out_device)
  VALUES (old.purchase_ticket_id, 0, 0, 0, new.is_checked_out, strftime('%s', 'now'), new.check_out_device);
END`;

/** Also issued before the first use of the history, for a database reset by an older version. */
export const CREATE_DOOR_HISTORY_TABLE = createTable('door_history', DOOR_HISTORY_TABLE);

/** The indexes of the app's reads, by name. */
export const INDEXES: readonly { name: string; table: 'orders' | 'invitations'; sql: string }[] = [
  // The attendee list pages and searches this index alone: it holds every column the list
  // filters and searches by, so a row is read from the table only when it is shown.
  { name: 'orders_event_order', table: 'orders', sql: 'CREATE INDEX IF NOT EXISTS orders_event_order ON orders (event_id, order_id, sync_id, ticket_id, attendee_id, attendee_first_name, attendee_last_name)' },
  // The footer's two counts, and every figure of the door's statistics: counts per check-in
  // state, ticket type and device in index order, arrivals from the check-in times it holds.
  { name: 'orders_event_checked_in', table: 'orders', sql: 'CREATE INDEX IF NOT EXISTS orders_event_checked_in ON orders (event_id, is_checked_in, ticket_id, check_in_device, check_in_time)' },
  // Scanned codes are looked up by it, and the event list's sold counts read it alone (counting
  // from the table would read every ticket's whole row from storage as the list opens).
  { name: 'orders_event_attendee_ticket', table: 'orders', sql: 'CREATE INDEX IF NOT EXISTS orders_event_attendee_ticket ON orders (event_id, attendee_id, purchase_ticket_id)' },
  { name: 'orders_purchase_ticket', table: 'orders', sql: 'CREATE INDEX IF NOT EXISTS orders_purchase_ticket ON orders (purchase_ticket_id)' },
  { name: 'orders_order', table: 'orders', sql: 'CREATE INDEX IF NOT EXISTS orders_order ON orders (order_id)' },
  // The door-list tickets the server has not acknowledged, read by the sync in their order and
  // counted every few seconds for the status strip (by order): without these each read reads every
  // ticket (a quarter of a second at 1,000,000), and a search or a scan asked meanwhile waits
  // behind it. They hold only those rows.
  {
    name: 'orders_unsent_door_list',
    table: 'orders',
    sql: "CREATE INDEX IF NOT EXISTS orders_unsent_door_list ON orders (sync_id) WHERE getway_status IS NULL AND gateway = 'DoorList'",
  },
  {
    name: 'orders_unsent_door_list_orders',
    table: 'orders',
    sql: "CREATE INDEX IF NOT EXISTS orders_unsent_door_list_orders ON orders (order_id) WHERE getway_status IS NULL AND gateway = 'DoorList'",
  },
  { name: 'invitations_event', table: 'invitations', sql: 'CREATE INDEX IF NOT EXISTS invitations_event ON invitations (event_id)' },
];

const INDEX_STATEMENTS = INDEXES.map((i) => i.sql);

/**
 * The attendee list's search index: the trigrams of the three searched columns of `orders`, read
 * from `orders` itself (no copy of the texts). It finds the few rows that can match a search
 * without reading every ticket of the event; the search then applies its own LIKE to those.
 */
export const SEARCH_TABLE = 'orders_fts';

const SEARCH_COLUMNS = 'attendee_id, attendee_first_name, attendee_last_name';
const row = (side: 'new' | 'old') => `${side}.sync_id, ${side}.attendee_id, ${side}.attendee_first_name, ${side}.attendee_last_name`;
const ADD_ROW = (side: 'new' | 'old') => `INSERT INTO ${SEARCH_TABLE} (rowid, ${SEARCH_COLUMNS}) VALUES (${row(side)});`;
const REMOVE_ROW = (side: 'new' | 'old') => `INSERT INTO ${SEARCH_TABLE} (${SEARCH_TABLE}, rowid, ${SEARCH_COLUMNS}) VALUES ('delete', ${row(side)});`;

const CREATE_SEARCH_TABLE = `CREATE VIRTUAL TABLE IF NOT EXISTS ${SEARCH_TABLE} USING fts5(${SEARCH_COLUMNS}, content='orders', content_rowid='sync_id', tokenize='trigram')`;

/**
 * Keep the index in step with inserts, deletes and changes of the searched columns; a check-in
 * changes none of them and costs nothing here. A REPLACE fires no delete trigger (recursive
 * triggers are off), so the refresh sets these aside and rebuilds the index instead.
 */
export const SEARCH_TRIGGERS: readonly { name: string; sql: string }[] = [
  { name: 'orders_fts_insert', sql: `CREATE TRIGGER IF NOT EXISTS orders_fts_insert AFTER INSERT ON orders BEGIN ${ADD_ROW('new')} END` },
  { name: 'orders_fts_delete', sql: `CREATE TRIGGER IF NOT EXISTS orders_fts_delete AFTER DELETE ON orders BEGIN ${REMOVE_ROW('old')} END` },
  {
    name: 'orders_fts_update',
    sql: `CREATE TRIGGER IF NOT EXISTS orders_fts_update AFTER UPDATE OF sync_id, ${SEARCH_COLUMNS} ON orders BEGIN ${REMOVE_ROW('old')} ${ADD_ROW('new')} END`,
  },
];

/** Sets the index's triggers aside, before writing many rows at once. */
export const PAUSE_SEARCH_INDEX: readonly string[] = SEARCH_TRIGGERS.map((t) => `DROP TRIGGER IF EXISTS ${t.name}`);

/** Builds the index anew from `orders` (creating it when missing) and puts its triggers back. */
export const REBUILD_SEARCH_INDEX: readonly string[] = [
  CREATE_SEARCH_TABLE,
  `INSERT INTO ${SEARCH_TABLE} (${SEARCH_TABLE}) VALUES ('rebuild')`,
  ...SEARCH_TRIGGERS.map((t) => t.sql),
];

/** Statements of the reset, in the order they are issued. */
export const RESET_STATEMENTS: readonly string[] = [
  'DROP TABLE IF EXISTS orders',
  'DROP TABLE IF EXISTS invitations',
  createTable('events', EVENTS_TABLE),
  createTable('orders', ORDERS_TABLE),
  createTable('invitations', INVITATIONS_TABLE),
  createTable('orders_sync', ORDERS_SYNC_TABLE),
  createTable('device', DEVICE_TABLE),
  CREATE_TRIGGER_CHECK_IN,
  CREATE_TRIGGER_CHECK_OUT,
  'DELETE FROM events',
  'DELETE FROM orders',
  'DELETE FROM invitations',
  'DELETE FROM orders_sync',
  // The door's history belongs to the login, as the lists do.
  CREATE_DOOR_HISTORY_TABLE,
  'DELETE FROM door_history',
  // Indexes of the app's reads; `orders` and `invitations` are new at this point, so they are too.
  ...INDEX_STATEMENTS,
  // The search index reads the `orders` just dropped: it is made anew with it.
  `DROP TABLE IF EXISTS ${SEARCH_TABLE}`,
  CREATE_SEARCH_TABLE,
  ...SEARCH_TRIGGERS.map((t) => t.sql),
];

/** Positions in `RESET_STATEMENTS` of the CREATE TABLE of `events`, `orders` and `invitations`. */
const LOGGED_CREATES = new Map([
  [2, 'events'],
  [3, 'orders'],
  [4, 'invitations'],
]);

/**
 * The reset: drops and recreates `orders` and `invitations`, makes sure the other tables and the
 * triggers exist, and empties the four data tables. The statements are issued together and
 * complete in order; resolves when all have completed.
 */
export async function setupDbTable(db: DatabaseHandle, log: DebugLog): Promise<void> {
  const pending = RESET_STATEMENTS.map((sql, index) =>
    db.executeSql(sql).then(
      () => undefined,
      (error: unknown) => {
        const table = LOGGED_CREATES.get(index);
        if (table) log.log('error', `create table ${table} failed`, error);
        else log.log('reset statement failed', sql.split('\n')[0], error);
      },
    ),
  );
  await Promise.all(pending);
}
