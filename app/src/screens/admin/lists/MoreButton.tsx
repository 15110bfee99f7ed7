import { IonButton, IonIcon } from '@ionic/react';
import { ellipsisHorizontal } from 'ionicons/icons';
import { accessibleNames } from '../../../l10n/accessible_names.ts';

/** The "more" button at the end of an administration row, opening the row's sheet of actions. */
export function MoreButton({ onClick }: { onClick: () => void }) {
  return (
    <IonButton slot="end" fill="clear" color="medium" aria-label={accessibleNames.more} onClick={onClick}>
      <IonIcon slot="icon-only" aria-hidden="true" icon={ellipsisHorizontal} />
    </IonButton>
  );
}
