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
import type { ReactNode } from 'react';
import { routes } from '../../../routes.ts';
import './admin_lists.css';

/** The page of an authors, genres or curated list: its title, an add button when creating is possible, the rows. */
export function RecordListPage({
  title,
  onAdd,
  children,
}: {
  title: string;
  onAdd?: () => void;
  children: ReactNode;
}) {
  return (
    <IonPage className={`admin-list admin-list--${title.toLowerCase()}`}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={routes.admin} />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          {onAdd && (
            <IonButtons slot="end">
              <IonButton aria-label="Add" onClick={onAdd}>
                <IonIcon slot="icon-only" icon={add} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}
