import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { add } from 'ionicons/icons';
import type { ReactElement, ReactNode } from 'react';
import { routes } from '../../../routes.ts';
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
          <IonToolbar>
            <IonButtons slot="start">
              <IonBackButton defaultHref={routes.admin} />
            </IonButtons>
            <IonTitle>{title}</IonTitle>
            <IonButtons slot="end">
              <IonButton aria-label="Add" onClick={onAdd}>
                <IonIcon slot="icon-only" icon={add} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          {children}
          {editors[1]}
        </IonContent>
      </IonPage>
    </AdminEditorsContext.Provider>
  );
}
