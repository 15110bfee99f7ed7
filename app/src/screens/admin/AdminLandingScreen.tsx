/*
 * Shows the administration menu as a list of buttons built from a constant table of titles, icons
 * and addresses. Tapping a row pushes its address on the Ionic router with a forward transition.
 * The addresses come from the shared route table, so the menu holds none of its own.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { albumsOutline, bookOutline, idCardOutline, peopleOutline, shapesOutline } from 'ionicons/icons';
import { accessibleNames } from '../../l10n/accessible_names.ts';
import { routes } from '../../routes.ts';

export interface AdminEntry {
  /**
   * Also the React key of the row, so titles must be unique within the table.
   */
  title: string;
  icon: string;
  /** Where the entry's screen lives; null until that screen exists, and the entry is not shown. */
  path: string | null;
}

/**
 * The order here is the order on screen.
 */
export const adminEntries: readonly AdminEntry[] = [
  { title: 'Books', icon: bookOutline, path: routes.adminBooks },
  { title: 'Authors', icon: idCardOutline, path: routes.adminAuthors },
  { title: 'Genres', icon: shapesOutline, path: routes.adminGenres },
  { title: 'Curated', icon: albumsOutline, path: routes.adminCurated },
  { title: 'Users', icon: peopleOutline, path: routes.adminUsers },
];

/** The administration menu: one entry per list screen. */
export function AdminLandingScreen() {
  const router = useIonRouter();
  // The back button falls back to the profile settings when there is no earlier page to return to.
  // In the list, flatMap both drops an entry whose path is null and narrows the path to a string
  // for the push.
  return (
    <IonPage className="admin-landing">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={routes.profileSettings} aria-label={accessibleNames.back} />
          </IonButtons>
          <IonTitle>Administration</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          {adminEntries.flatMap(({ title, icon, path }) =>
            path
              ? [
                  <IonItem key={title} button detail={false} onClick={() => router.push(path, 'forward')}>
                    <IonIcon slot="start" icon={icon} aria-hidden="true" />
                    <IonLabel>{title}</IonLabel>
                  </IonItem>,
                ]
              : [],
          )}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
