/*
 * Reads all records of one kind, puts them on a wheel and hands the chosen one to the caller. The
 * mode names the collection and picks the converter for its documents; the effect loads the sorted
 * entries into state. That state decides what is shown: a spinner while undefined, "No data" when
 * empty, else the wheel. Turning the wheel stores an index, which is looked up in the list when
 * the select button is tapped.
 */
import { collection, getDocs, type Store } from '@bimbari/client';
import { IonButton, IonPicker, IonPickerColumn, IonPickerColumnOption } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { DataMode } from '../../../enums/data_mode.ts';
import { S } from '../../../l10n/index.ts';
import { AuthorDetails } from '../../../models/author_details.ts';
import { CuratedDetails } from '../../../models/curated_details.ts';
import { GenreDetails } from '../../../models/genre_details.ts';
import { cloud } from '../../../platform/cloud.ts';
import { Spinner } from '../../../widgets/Spinner.tsx';
import { entryLabel, type SelectorEntry, selectedEntry, sortEntries } from './data_selector_rules.ts';
import type { DialogProps } from './dialog_host.tsx';
import { useWheelRows } from './wheel_rows.ts';

/**
 * Called through this table, a static fromSnapshot does not get its class as `this`, so it must
 * not rely on it.
 */
const summaryOf = {
  [DataMode.authors]: AuthorDetails.fromSnapshot,
  [DataMode.genres]: GenreDetails.fromSnapshot,
  [DataMode.curated]: CuratedDetails.fromSnapshot,
} as const;

/** One read of the whole collection, online and offline records alike, sorted for the wheel. */
export async function loadSelectorEntries(db: Store, mode: DataMode): Promise<SelectorEntry[]> {
  // The mode's value is itself the collection's path, so changing an enum value changes which
  // records are read.
  const result = await getDocs(collection(db, mode));
  return sortEntries(result.docs.map((doc) => summaryOf[mode](doc)));
}

export interface DataSelectorProps extends DialogProps<SelectorEntry> {
  mode: DataMode;
}

/** The bottom popup from which the book editor takes an author, a genre or a curated collection. */
export function DataSelector({ mode, onClose }: DataSelectorProps) {
  const s = S.of();
  const [_dataList, setDataList] = useState<SelectorEntry[]>();
  // Undefined until the wheel is first turned; the wheel then stands on row 0, and selectedEntry
  // gets the undefined as it is.
  const [turnedTo, setTurnedTo] = useState<number>();
  const wheel = useRef<HTMLIonPickerElement>(null);
  // The count goes from 0 to its real number in the same render that mounts the picker; before
  // that the ref is still null.
  useWheelRows(wheel, _dataList?.length ?? 0);

  useEffect(() => {
    // The flag belongs to one run of the effect. After a change of mode or an unmount it is off,
    // so a slow answer for authors cannot overwrite the genres asked for later.
    let live = true;
    loadSelectorEntries(cloud().db, mode).then(
      (entries) => live && setDataList(entries),
      (error) => {
        console.debug('selector load failed', error);
        // A failed load ends as an empty list, so the spinner gives way to "No data" instead of
        // turning forever.
        if (live) setDataList([]);
      },
    );
    return () => {
      live = false;
    };
  }, [mode]);

  return (
    <div className="data-selector">
      <div className="data-selector__bar">
        <IonButton fill="clear" onClick={() => onClose()}>
          {s.lbl_cancel}
        </IonButton>
        <IonButton fill="clear" onClick={() => onClose(selectedEntry(_dataList, turnedTo))}>
          {s.lbl_select}
        </IonButton>
      </div>
      <div className="data-selector__area">
        {_dataList === undefined ? (
          <Spinner className="data-selector__spinner" />
        ) : _dataList.length === 0 ? (
          <span className="data-selector__empty">No data</span>
        ) : (
          <IonPicker ref={wheel} className="data-selector__wheel">
            <IonPickerColumn value={turnedTo ?? 0} onIonChange={(e) => setTurnedTo(Number(e.detail.value))}>
              {_dataList.map((entry, index) => (
                <IonPickerColumnOption key={entry.id ?? entryLabel(entry)} value={index}>
                  {entryLabel(entry)}
                </IonPickerColumnOption>
              ))}
            </IonPickerColumn>
          </IonPicker>
        )}
      </div>
    </div>
  );
}
