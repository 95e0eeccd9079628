import { openDoorDatabase } from '../../app/device-database';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { AppContext } from '../../app/context';
import type { Screen, ScreenDefinition } from '../../app/navigation';
import type { AddToDoorParams, DoorFormValue } from '../../app/screen-params';
import type { SqlValue } from '../../platform/database/types';
import { readTicketNames } from '../../store/attendee-queries';
import type { InvitationRow } from '../../store/rows';
import { DoorForm, type BuyerField } from './door-form';


/** The key of a ticket type's count in the handed-over value. */
export function ticketKey(eventTicketId: string): string {
  return `ticket[${eventTicketId}]`;
}


export const SELECT_TICKET_TITLE = 'Select Ticket';
export const SELECT_TICKET_TEXT = 'Please select ticket first.';
const PROCESSING_TEXT = 'Processing...';
const PROCESSING_LIMIT_MS = 300000;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function sqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  return typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint' ? value : String(value);
}

/**
 * "Add To Door List": the buyer of new door-list tickets (a walk-in, or an invited guest whose
 * names and e-mail come from the invitation and cannot be changed) and how many tickets of each
 * ticket type of the event. "Confirm" hands everything to the holders screen; this one writes nothing.
 */
export class AddToDoorPage implements Screen {
  readonly eventId: SqlValue;
  readonly invitationInfo: InvitationRow | undefined;
  readonly isInvited: boolean;
  /** The invitation's row id (not its `invitation_id`); 0 for a walk-in, which counts as filled in. */
  readonly invitationContactId: SqlValue;
  readonly addToDoorListForm: DoorForm;
  ticketList: Record<string, string> = {};
  ticketValue: Record<string, number> = {};
  ticketKeyList: string[] = [];
  /** Resolves when the ticket types have been read (or the read has failed). */
  readonly loaded: Promise<void>;

  constructor(
    private readonly context: AppContext,
    params: AddToDoorParams,
  ) {
    this.eventId = sqlValue(params.id);
    const given = params.invitationInfo;
    this.invitationInfo = typeof given === 'object' && given !== null ? given : undefined;
    this.isInvited = this.invitationInfo !== undefined;
    const info = this.invitationInfo;
    const start = {
      first_name: info ? text(info.first_name) : '',
      last_name: info ? text(info.last_name) : '',
      email: info ? text(info.email) : '',
      phone_number: '',
    };
    this.invitationContactId = info ? sqlValue(info.id) : 0;
    const locked = new Set<BuyerField>(this.isInvited ? ['first_name', 'last_name', 'email'] : []);
    this.addToDoorListForm = new DoorForm(start, locked);
    makeObservable(this, { ticketList: observableRef, ticketValue: observable, ticketKeyList: observableRef });
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    const { platform, log } = this.context;
    await platform.ready();
    const db = await openDoorDatabase(this.context);
    if (!db) return;
    let names: Record<string, string>;
    try {
      // Every type of the event is offered, also those restricted on this device.
      names = await readTicketNames(db, { eventId: this.eventId });
    } catch (e) {
      log.log('ticket types could not be read', e);
      return;
    }
    runInAction(() => {
      for (const id of Object.keys(names)) this.ticketValue[id] = 0;
      this.ticketList = names;
      this.ticketKeyList = Object.keys(names).sort((a, b) => Number(a) - Number(b));
    });
  }

  increment(eventTicketId: string): void {
    runInAction(() => (this.ticketValue[eventTicketId] = (this.ticketValue[eventTicketId] ?? 0) + 1));
  }

  decrement(eventTicketId: string): void {
    const count = this.ticketValue[eventTicketId] ?? 0;
    if (count > 0) runInAction(() => (this.ticketValue[eventTicketId] = count - 1));
  }

  canDecrement(eventTicketId: string): boolean {
    return (this.ticketValue[eventTicketId] ?? 0) > 0;
  }

  /** The form's current value, as "Confirm" hands it over. */
  get formValue(): DoorFormValue {
    const { values } = this.addToDoorListForm;
    const value: DoorFormValue = {
      first_name: values.first_name,
      last_name: values.last_name,
      email: values.email,
      phone_number: values.phone_number,
      invitation_contact_id: this.invitationContactId,
      event_id: this.eventId,
      ticketList: { ...this.ticketList },
    };
    for (const id of this.ticketKeyList) value[ticketKey(id) as `ticket[${string}]`] = this.ticketValue[id] ?? 0;
    return value;
  }

  /** "Confirm": with no ticket chosen an alert, else the holders screen with the form's value. */
  async onSubmit(): Promise<void> {
    const { ui, nav, log } = this.context;
    if (!this.addToDoorListForm.valid) return;
    const total = Object.keys(this.ticketList).reduce((sum, id) => sum + (this.ticketValue[id] ?? 0), 0);
    if (total === 0) {
      try {
        await ui.alert({ header: SELECT_TICKET_TITLE, message: SELECT_TICKET_TEXT, buttons: [{ text: 'OK' }] });
      } catch (e) {
        log.log('alert could not be shown', e);
      }
      return;
    }
    const formValue = this.formValue;
    let loader;
    try {
      loader = await ui.loading({ message: PROCESSING_TEXT, durationMs: PROCESSING_LIMIT_MS, keepOnScreenChange: false });
    } catch (e) {
      log.log('loading overlay could not be shown', e);
    }
    try {
      await nav.push('DoorListPage', { formValue });
    } catch (e) {
      log.log('DoorListPage could not be opened', e);
      await loader?.dismiss();
    }
  }

  /** "Cancel": back to the screen beneath. */
  formCancel(): Promise<boolean> {
    return this.context.nav.pop();
  }
}

export const addToDoorScreen: ScreenDefinition<AppContext, AddToDoorParams, 'AddToDoorPage'> = {
  name: 'AddToDoorPage',
  segment: 'add-to-door',
  create: (context, data) => new AddToDoorPage(context, data),
};
