import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useState } from 'react';
import { accessibleNames } from '../../l10n/accessible_names.ts';
import { loadTextAsset } from '../../platform/assets.ts';
import { Loading } from '../../widgets/Loading.tsx';
import './legal.css';

/** A legal document under a large title that wraps, as plain text; the loading animation until it has loaded. */
export function LegalTextScreen({ title, asset }: { title: string; asset: string }) {
  const [text, setText] = useState<string | null>(null);

  useEffect(() => {
    let current = true;
    loadTextAsset(asset)
      .then((loaded) => {
        if (current) setText(loaded);
      })
      // A missing text leaves the animation in place.
      .catch((error) => console.error(error));
    return () => {
      current = false;
    };
  }, [asset]);

  return (
    <IonPage className="legal-screen">
      <IonHeader mode="ios" className="ion-no-border">
        <IonToolbar mode="ios" className="legal-screen__bar">
          <IonButtons slot="start">
            <IonBackButton mode="ios" defaultHref="/" text="" aria-label={accessibleNames.back} />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen className="legal-screen__content">
        {/* The large title stands in the bar and folds into it as the text scrolls up. */}
        <IonHeader mode="ios" collapse="condense" className="ion-no-border">
          <IonToolbar mode="ios" className="legal-screen__bar">
            <IonTitle size="large">
              <h1 className="legal-screen__title">{title}</h1>
            </IonTitle>
          </IonToolbar>
        </IonHeader>
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling text must be reachable from the keyboard. */}
        <div className="legal-screen__document" tabIndex={0}>
          {text === null ? <Loading /> : <div className="legal-screen__text">{text}</div>}
        </div>
      </IonContent>
    </IonPage>
  );
}
