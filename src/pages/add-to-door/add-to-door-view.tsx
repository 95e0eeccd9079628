/*
 * Draws the "Add To Door List" form from an `AddToDoorPage`, which holds all the state: the view
 * keeps none of its own. Typing goes to the page's `DoorForm` and the plus and minus buttons go to
 * the page's counters; the observers draw the changes again. Both a submit of the form and
 * "Confirm" end in the page's `onSubmit`, which decides whether the holders screen opens.
 */
import { IonButton, IonContent, IonIcon, IonItem, IonList } from '@ionic/react';
import { add, remove } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { IonCard } from '../../app/ionic/card';
import { IonCardContent } from '../../app/ionic/card-content';
import { IonFooter } from '../../app/ionic/footer';
import { IonInput } from '../../app/ionic/input';
import { IonToolbar } from '../../app/ionic/toolbar';
import { ScreenHeader } from '../../app/screen-header';
import type { ScreenViewProps } from '../../app/screen-view';
import type { AddToDoorPage } from './add-to-door-page';
import type { BuyerField, DoorForm } from './door-form';
import './add-to-door.css';

/**
 * The ticket list is empty until the page has read the ticket types, and stays so if that read
 * fails; a valid form then gets the "Select Ticket" alert, as the total is 0. A count starts at 0
 * with its minus button disabled, so it cannot go below zero.
 */
export const AddToDoorView = observer(function AddToDoorView({ screen, context }: ScreenViewProps<AddToDoorPage>) {
  const form = screen.addToDoorListForm;
  // The hidden inputs only mirror the page's state: `onSubmit` builds its value from the page and
  // never reads them. A walk-in shows 0 as invitation contact, a null id an empty text.
  return (
    <>
      <ScreenHeader context={context} title="Add To Door List" start="menu" />
      <IonContent>
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a page, losing what
            // was entered.
            e.preventDefault();
            // "Confirm" stands outside the form and calls `onSubmit` on its own, so its disabled
            // state does not cover this path. `onSubmit` returns at once when the form is not
            // valid.
            void screen.onSubmit();
          }}
        >
          <input type="hidden" name="invitation_contact_id" value={String(screen.invitationContactId ?? '')} />
          <IonCard className="door-card">
            <IonCardContent>
              <div className="door-names">
                <BuyerInput form={form} field="first_name" label="First Name" />
                <BuyerInput form={form} field="last_name" label="Last Name" />
              </div>
              <BuyerInput form={form} field="email" label="Email" type="email" />
              <BuyerInput form={form} field="phone_number" label="Phone" type="tel" />
            </IonCardContent>
          </IonCard>
          <IonCard className="door-card">
            <h2 className="door-tickets-heading">Tickets</h2>
            <IonList lines="full" className="door-tickets">
              {screen.ticketKeyList.map((id) => (
                <IonItem key={id} className="door-ticket-row">
                  <span className="door-ticket-name">{screen.ticketList[id]}</span>
                  <div slot="end" className="door-counter">
                    <IonButton fill="outline" aria-label={`Fewer ${screen.ticketList[id] ?? ""}`.trim()} disabled={!screen.canDecrement(id)} onClick={() => screen.decrement(id)}>
                      <IonIcon slot="icon-only" icon={remove} aria-hidden="true" />
                    </IonButton>
                    <span className="door-count" aria-live="polite">
                      {screen.ticketValue[id] ?? 0}
                    </span>
                    <IonButton fill="outline" aria-label={`More ${screen.ticketList[id] ?? ""}`.trim()} onClick={() => screen.increment(id)}>
                      <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
                    </IonButton>
                  </div>
                  <input type="hidden" name={`ticket[${id}]`} value={screen.ticketValue[id] ?? 0} />
                </IonItem>
              ))}
            </IonList>
          </IonCard>
        </form>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <div className="door-buttons">
            <IonButton expand="block" disabled={!form.valid} onClick={() => void screen.onSubmit()}>
              Confirm
            </IonButton>
            <IonButton expand="block" color="light" onClick={() => void screen.formCancel()}>
              Cancel
            </IonButton>
          </div>
        </IonToolbar>
      </IonFooter>
    </>
  );
});

/**
 * An observer of its own, so the field's value and messages are tracked here and not by the whole
 * screen. Messages appear under the input and are keyed by their text, so those of one field must
 * differ. A missing input value is passed on as an empty text.
 */
const BuyerInput = observer(function BuyerInput({ form, field, label, type = 'text' }: { form: DoorForm; field: BuyerField; label: string; type?: 'text' | 'email' | 'tel' }) {
  // For an invited guest the names and the e-mail are locked, while the phone number stays open; a
  // walk-in can edit all four.
  const locked = form.isLocked(field);
  return (
    <div className="door-field">
      <IonInput
        name={field}
        label={label}
        labelPlacement="stacked"
        fill="outline"
        type={type}
        readonly={locked}
        className={locked ? 'door-locked' : undefined}
        value={form.values[field]}
        onIonInput={(e) => form.change(field, String(e.detail.value ?? ''))}
        onIonBlur={() => form.leave(field)}
      />
      {form.messagesOf(field).map((message) => (
        <p key={message} className="door-error">
          {message}
        </p>
      ))}
    </div>
  );
});
