import { IonContent, IonPage } from '@ionic/react';

export function SearchLanding() {
  return (
    <IonPage>
      <IonContent />
    </IonPage>
  );
}
