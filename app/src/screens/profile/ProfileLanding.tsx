import { IonContent, IonPage } from '@ionic/react';

export function ProfileLanding() {
  return (
    <IonPage>
      <IonContent />
    </IonPage>
  );
}
