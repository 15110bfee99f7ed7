import {
  IonApp,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';

// The yardstick of the first-start benchmark: Ionic's shell with one list and nothing of the app.
setupIonicReact({ mode: 'md' });
const rows = Array.from({ length: 12 }, (_, i) => `Ред ${i + 1}`);

createRoot(document.getElementById('root') as HTMLElement).render(
  <IonApp>
    <IonHeader>
      <IonToolbar>
        <IonTitle>Списък</IonTitle>
      </IonToolbar>
    </IonHeader>
    <IonContent>
      <IonList>
        {rows.map((row) => (
          <IonItem key={row}>
            <IonLabel>{row}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </IonContent>
  </IonApp>,
);
