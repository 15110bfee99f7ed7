import { IonButton, IonIcon } from '@ionic/react';
import { gridOutline, listOutline } from 'ionicons/icons';
import { ViewMode } from '../enums/view_mode.ts';
import { accessibleNames as names } from '../l10n/accessible_names.ts';

/** The list and grid buttons of a book list's header. */
export function ViewSwitch({
  mode,
  onChange,
  active,
  idle,
  activeBackground,
}: {
  mode: ViewMode;
  onChange: (mode: ViewMode) => void;
  active: string;
  idle: string;
  /** A disc behind the active button, for bars whose colour is close to the active one. */
  activeBackground?: string;
}) {
  const button = (m: ViewMode, icon: string, label: string) => (
    <IonButton
      fill={mode === m && activeBackground ? 'solid' : 'clear'}
      aria-label={label}
      aria-pressed={mode === m}
      onClick={() => onChange(m)}
      shape="round"
      style={{
        '--color': mode === m ? active : idle,
        '--background': mode === m && activeBackground ? activeBackground : 'transparent',
      }}
    >
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
  return (
    <>
      {button(ViewMode.list, listOutline, names.list)}
      {button(ViewMode.dash, gridOutline, names.grid)}
    </>
  );
}
