import { IonButton, IonIcon } from '@ionic/react';
import { addCircle, closeCircle } from 'ionicons/icons';
import { Fragment } from 'react';
import { accessibleNames } from '../../../l10n/accessible_names.ts';

/** A header with an add button over an outlined box of names, each with a red remove button; "No data" when empty. */
export function DetailsSection({
  label,
  entries,
  onAdd,
  onRemove,
}: {
  label: string;
  entries: readonly { name?: string }[];
  onAdd: () => void;
  onRemove: (index: number) => void;
}) {
  return (
    <section className="details-section" aria-label={label}>
      <div className="details-section__header">
        <span className="details-section__label">{label}</span>
        <IonButton fill="clear" color="primary" aria-label={accessibleNames.addTo(label)} onClick={onAdd}>
          <IonIcon slot="icon-only" aria-hidden="true" icon={addCircle} />
        </IonButton>
      </div>
      <div className="details-section__box">
        {entries.length === 0 ? (
          <span className="details-section__empty">No data</span>
        ) : (
          entries.map((entry, index) => (
            // Duplicates are allowed, so the position is the entry's only identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <Fragment key={index}>
              {index > 0 && <hr className="details-section__divider" />}
              <div className="details-section__row">
                <span className="details-section__name">{entry.name}</span>
                <IonButton
                  fill="clear"
                  color="danger"
                  aria-label={accessibleNames.removeEntry(entry.name ?? '')}
                  onClick={() => onRemove(index)}
                >
                  <IonIcon slot="icon-only" aria-hidden="true" icon={closeCircle} />
                </IonButton>
              </div>
            </Fragment>
          ))
        )}
      </div>
    </section>
  );
}
