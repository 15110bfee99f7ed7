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
import { loadTextAsset } from '../../platform/assets.ts';
import { Loading } from '../../widgets/Loading.tsx';
import './legal.css';

/** A legal document under a large title, as plain wrapping text; the loading animation until it has loaded. */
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
      <IonHeader mode="ios" translucent>
        <IonToolbar mode="ios">
          <IonButtons slot="start">
            <IonBackButton mode="ios" defaultHref="/" text="" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen className="legal-screen__content">
        <IonHeader mode="ios" collapse="condense">
          <IonToolbar mode="ios">
            <IonTitle size="large">{title}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <div className="legal-screen__document">
          {text === null ? <Loading /> : <div className="legal-screen__text">{text}</div>}
        </div>
      </IonContent>
    </IonPage>
  );
}
