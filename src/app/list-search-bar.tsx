import { IonSearchbar } from './ionic/searchbar';
import { IonToolbar } from './ionic/toolbar';

interface ListSearchBarProps {
  value: string;
  /** What the box is for, said to screen readers. */
  label: string;
  placeholder?: string;
  onSearch: (text: string | null | undefined) => void;
}

/** The search box under a long list's title bar; the list searches from the third character. */
export function ListSearchBar({ value, label, placeholder, onSearch }: ListSearchBarProps) {
  return (
    <IonToolbar>
      <IonSearchbar value={value} aria-label={label} placeholder={placeholder} onIonInput={(e) => onSearch(e.detail.value)} />
    </IonToolbar>
  );
}
