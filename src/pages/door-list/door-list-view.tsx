/*
 * Draws the door-list form straight from the `DoorListPage` it is given and keeps no state of its
 * own. Values are read from the screen object, and edits go back through its setters, so the page
 * holds the one copy of what was typed. The components are MobX observers, which redraw when
 * observable values they read change. The footer buttons pass no form data, since `addToDoor`
 * belongs to the same object the fields have been writing to.
 */
import { IonButton, IonContent, IonIcon, IonItem, IonList } from '@ionic/react';
import { add, logIn } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { IonCard } from '../../app/ionic/card';
import { IonCardContent } from '../../app/ionic/card-content';
import { IonCardHeader } from '../../app/ionic/card-header';
import { IonCardTitle } from '../../app/ionic/card-title';
import { IonCheckbox } from '../../app/ionic/checkbox';
import { IonFooter } from '../../app/ionic/footer';
import { IonInput } from '../../app/ionic/input';
import { IonToolbar } from '../../app/ionic/toolbar';
import { ScreenHeader } from '../../app/screen-header';
import type { ScreenViewProps } from '../../app/screen-view';
import type { BuyerValues, DoorListPage, TicketField } from './door-list-page';
import './door-list.css';

/**
 * Lays out buyer fields, the two option boxes, the optional guest cards and the footer. Both
 * footer buttons call the same `addToDoor`; its flag alone tells "Add" (false) from "Add &
 * CheckIn" (true).
 */
export const DoorListView = observer(function DoorListView({ screen, context }: ScreenViewProps<DoorListPage>) {
  // For an invited buyer the names and email become read-only, while the phone field is passed
  // `false` and stays editable.
  const locked = screen.isInvited;
  // Guest cards are mounted only while `addGuestInfo` is set. Unticking the box removes them
  // without calling `setHolder`, so hiding the cards does not itself change the holders' values.
  // Each key joins ticket type and index, such as `7:2`, because the index alone could repeat
  // between types and React would then mix up the cards.
  return (
    <>
      <ScreenHeader context={context} title="Confirm : Add To Door List" onBack={() => void screen.closePage()} />
      <IonContent>
        <IonCard className="door-card">
          <IonCardContent>
            <div className="door-names">
              <BuyerInput screen={screen} field="first_name" label="First Name" readonly={locked} />
              <BuyerInput screen={screen} field="last_name" label="Last Name" readonly={locked} />
            </div>
            <BuyerInput screen={screen} field="email" label="Email" type="email" readonly={locked} />
            <BuyerInput screen={screen} field="phone_number" label="Phone" type="tel" readonly={false} />
          </IonCardContent>
          <IonList lines="none" className="door-boxes">
            <IonItem>
              <IonCheckbox
                labelPlacement="end"
                justify="start"
                checked={screen.sendConfirmationEmail}
                onIonChange={(e) => screen.setSendConfirmationEmail(e.detail.checked)}
              >
                <span>Send Registration confirmation Email</span>
              </IonCheckbox>
            </IonItem>
            <IonItem>
              <IonCheckbox labelPlacement="end" justify="start" checked={screen.addGuestInfo} onIonChange={(e) => screen.setAddGuestInfo(e.detail.checked)}>
                <span>Add Individual Guest Information</span>
              </IonCheckbox>
            </IonItem>
          </IonList>
        </IonCard>
        {screen.addGuestInfo && screen.ticketFields.map((field) => <HolderCard key={`${field.ticket_id}:${field.index}`} screen={screen} field={field} />)}
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <div className="door-buttons">
            <IonButton expand="block" color="secondary" onClick={() => void screen.addToDoor(false)}>
              <IonIcon slot="start" icon={add} aria-hidden="true" />
              Add
            </IonButton>
            <IonButton expand="block" onClick={() => void screen.addToDoor(true)}>
              <IonIcon slot="start" icon={logIn} aria-hidden="true" />
              Add &amp; CheckIn
            </IonButton>
          </div>
        </IonToolbar>
      </IonFooter>
    </>
  );
});

/**
 * One buyer field, with `field` serving as input name, key for reading and key for writing, so the
 * three cannot drift apart. Reading `screen.buyer` here and not in the parent means the parent
 * does not itself depend on what is typed.
 */
const BuyerInput = observer(function BuyerInput(props: { screen: DoorListPage; field: keyof BuyerValues; label: string; readonly: boolean; type?: 'text' | 'email' | 'tel' }) {
  const { screen, field } = props;
  // An absent input value is stored as an empty string, so the setter is handed text in every
  // case. Without a `type` the input is plain text.
  return (
    <div className="door-field">
      <IonInput
        name={field}
        label={props.label}
        labelPlacement="stacked"
        fill="outline"
        type={props.type ?? 'text'}
        readonly={props.readonly}
        className={props.readonly ? 'door-locked' : undefined}
        value={screen.buyer[field]}
        onIonInput={(e) => screen.setBuyer(field, String(e.detail.value ?? ''))}
      />
    </div>
  );
});

/**
 * One guest's card, found by ticket type and index together; its title joins the type's name and
 * that index, for example "Standard 2". Only the first and last name can be edited here.
 */
const HolderCard = observer(function HolderCard({ screen, field }: { screen: DoorListPage; field: TicketField }) {
  // The lookup may give nothing, so the reads below fall back to an empty string and the card
  // still renders with blank fields.
  const holder = screen.holder(field.ticket_id, field.index);
  // The hidden email and phone inputs mirror the holder's values and have no change handler, so
  // this card never writes those two.
  return (
    <IonCard className="door-card door-holder">
      <IonCardHeader>
        <IonCardTitle>
          <span>{`${field.ticket_name} ${field.index}`}</span>
        </IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        <div className="door-names">
          <div className="door-field">
            <IonInput
              label="First Name"
              labelPlacement="stacked"
              fill="outline"
              value={holder?.first_name ?? ''}
              onIonInput={(e) => screen.setHolder(field.ticket_id, field.index, 'first_name', String(e.detail.value ?? ''))}
            />
          </div>
          <div className="door-field">
            <IonInput
              label="Last Name"
              labelPlacement="stacked"
              fill="outline"
              value={holder?.last_name ?? ''}
              onIonInput={(e) => screen.setHolder(field.ticket_id, field.index, 'last_name', String(e.detail.value ?? ''))}
            />
          </div>
        </div>
        <input type="hidden" readOnly value={holder?.email ?? ''} />
        <input type="hidden" readOnly value={holder?.phone_number ?? ''} />
      </IonCardContent>
    </IonCard>
  );
});
