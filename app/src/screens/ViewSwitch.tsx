import { IonButton, IonIcon } from '@ionic/react';
import { gridOutline, listOutline } from 'ionicons/icons';
import { ViewMode } from '../enums/view_mode.ts';

/** The list and grid buttons of a book list's header. */
export function ViewSwitch({
  mode,
  onChange,
  active,
  idle,
}: {
  mode: ViewMode;
  onChange: (mode: ViewMode) => void;
  active: string;
  idle: string;
}) {
  const button = (m: ViewMode, icon: string, label: string) => (
    <IonButton
      fill="clear"
      aria-label={label}
      aria-pressed={mode === m}
      onClick={() => onChange(m)}
      style={{ '--color': mode === m ? active : idle }}
    >
      <IonIcon slot="icon-only" icon={icon} />
    </IonButton>
  );
  return (
    <>
      {button(ViewMode.list, listOutline, 'List')}
      {button(ViewMode.dash, gridOutline, 'Grid')}
    </>
  );
}
