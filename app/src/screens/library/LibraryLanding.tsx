import { IonContent, IonPage } from '@ionic/react';

export function LibraryLanding() {
  return (
    <IonPage>
      <IonContent />
    </IonPage>
  );
}
