import { IonInput } from '../../app/ionic/input';

/** The logo, the subtitle and the accent title of the account screens. */
export function AccountBrand({ subtitle }: { subtitle: string }) {
  return (
    <div className="account-brand">
      <img src="assets/menu/logo.png" alt="" className="account-logo" />
      <p className="account-subtitle">{subtitle}</p>
      <h1 className="accent account-title">Admitra</h1>
    </div>
  );
}

/** The "Email" field: plain text, no capitalisation, completion or correction. */
export function EmailInput({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  return (
    <IonInput
      name="email"
      label="Email"
      labelPlacement="stacked"
      placeholder="Email Id"
      type="text"
      autocapitalize="off"
      autocomplete="off"
      autocorrect={false}
      spellcheck={false}
      required
      value={value}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      className="account-input"
    />
  );
}
