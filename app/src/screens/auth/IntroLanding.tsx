import { IonButton, IonContent, IonPage } from '@ionic/react';
import { S } from '../../l10n/index.ts';
import { IntroScreen } from './IntroScreen.tsx';
import './auth.css';

/** The introduction shown on every start while signed out; the button hands over to the sign-in menu. */
export function IntroLanding({ onDone }: { onDone: () => void }) {
  const s = S.of();
  return (
    <IonPage className="intro-landing">
      <IonContent scrollY={false}>
        <div className="intro-landing__column">
          <div className="intro-landing__pages">
            <IntroScreen />
          </div>
          <IonButton className="intro-landing__start" shape="round" onClick={onDone}>
            {s.lbl_start_learning}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
