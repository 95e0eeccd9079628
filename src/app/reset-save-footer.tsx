/*
 * Draws a footer toolbar with two block buttons and keeps no state of its own: a tap on either
 * calls the handler passed in, so what resetting or saving means is left to the caller.
 */
import { IonButton } from '@ionic/react';
import { IonFooter } from './ionic/footer';
import { IonToolbar } from './ionic/toolbar';
import './reset-save-footer.css';

/** The settings screens' footer: "Reset" (light) and "Save", side by side. */
export function ResetSaveFooter({ onReset, onSave }: { onReset: () => void; onSave: () => void }) {
  return (
    <IonFooter>
      <IonToolbar>
        <div className="settings-buttons">
          <IonButton color="light" expand="block" onClick={onReset}>
            Reset
          </IonButton>
          <IonButton expand="block" onClick={onSave}>
            Save
          </IonButton>
        </div>
      </IonToolbar>
    </IonFooter>
  );
}
