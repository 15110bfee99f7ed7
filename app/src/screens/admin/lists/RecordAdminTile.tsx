import { IonItem, IonLabel } from '@ionic/react';
import type { ReactNode } from 'react';
import type { Color } from '../../../classes/color.ts';
import { confirmDelete, type SheetAction, underOverlay, useActionSheet } from './actions.ts';
import { MoreButton } from './MoreButton.tsx';

/** What a record tile needs to know about its record and how to act on it. */
export interface RecordTileProps {
  name: string;
  isOnline: boolean;
  leading?: ReactNode;
  subtitle?: string;
  /** Actions between "Edit" and "Delete", such as the switches. */
  switches: (SheetAction & { run: () => Promise<unknown> })[];
  /** Absent when the record cannot be edited here. */
  edit?: (() => Promise<unknown>) | null;
  /** Absent when the record may not be deleted. */
  remove?: () => Promise<unknown>;
  /** Drawn after the "more" button, such as a drag handle. */
  trailing?: ReactNode;
}

/** A 30 × 30 square of the background colour holding a 15 × 15 square of the text colour. */
export function ColorSwatch({ back, text }: { back: Color; text: Color }) {
  return (
    <div className="admin-swatch" slot="start" style={{ background: back.toCss() }} aria-hidden="true">
      <div className="admin-swatch__inner" style={{ background: text.toCss() }} />
    </div>
  );
}

/** An author, genre or curated row: the name (red when offline) and a sheet of its actions. */
export function RecordAdminTile({
  name,
  isOnline,
  leading,
  subtitle,
  switches,
  edit,
  remove,
  trailing,
}: RecordTileProps) {
  const sheet = useActionSheet();

  const more = async () => {
    const action = await sheet(name, [
      ...(edit ? [{ text: 'Edit', value: 'edit' }] : []),
      ...switches,
      ...(remove ? [{ text: 'Delete', value: 'delete', destructive: true }] : []),
    ]);
    const chosen = switches.find((s) => s.value === action);
    if (chosen) await underOverlay(chosen.run, 'Done', `${chosen.text} failed`);
    else if (action === 'edit' && edit) await edit();
    else if (action === 'delete' && remove) {
      if (await confirmDelete(sheet, `Delete ${name}`, 'Please confirm delete action'))
        await underOverlay(remove, 'Deleted', `${name} could not be deleted`);
    }
  };

  return (
    <IonItem className="admin-tile" lines="full">
      {leading}
      <IonLabel>
        <h2 className={isOnline ? undefined : 'admin-offline'}>{name}</h2>
        {subtitle && <p>{subtitle}</p>}
      </IonLabel>
      <MoreButton onClick={() => void more()} />
      {trailing}
    </IonItem>
  );
}
