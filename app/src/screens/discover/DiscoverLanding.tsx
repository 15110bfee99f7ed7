import { IonContent, IonPage } from '@ionic/react';

export function DiscoverLanding() {
  return (
    <IonPage>
      <IonContent />
    </IonPage>
  );
}
