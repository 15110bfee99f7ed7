import { IonContent, IonHeader, IonPage } from '@ionic/react';
import { add } from 'ionicons/icons';
import type { ReactElement, ReactNode } from 'react';
import { accessibleNames } from '../../../l10n/accessible_names.ts';
import { AdminToolbar, ToolbarButton } from './AdminToolbar.tsx';
import './admin_lists.css';
import { type AdminEditors, AdminEditorsContext } from './editors.ts';

/** The page of an authors, genres or curated list: its title, the add button, the rows and the editors. */
export function RecordListPage({
  title,
  onAdd,
  editors,
  children,
}: {
  title: string;
  onAdd: () => void;
  /** The editors the page and its tiles open, with the element that hosts them. */
  editors: [AdminEditors, ReactElement];
  children: ReactNode;
}) {
  return (
    <AdminEditorsContext.Provider value={editors[0]}>
      <IonPage className={`admin-list admin-list--${title.toLowerCase()}`}>
        <IonHeader>
          <AdminToolbar title={title}>
            <ToolbarButton label={accessibleNames.add} icon={add} onClick={onAdd} />
          </AdminToolbar>
        </IonHeader>
        <IonContent>
          {children}
          {editors[1]}
        </IonContent>
      </IonPage>
    </AdminEditorsContext.Provider>
  );
}
