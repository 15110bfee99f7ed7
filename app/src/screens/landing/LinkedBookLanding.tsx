import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { initBookLinks } from '../../platform/book_links.ts';
import { cloud } from '../../platform/cloud.ts';
import { WaitProgress } from '../../widgets/WaitProgress.tsx';

/** The launching link's query text once known ("" for none), for the life of the calling main screen. */
export function useLaunchingLink(): string | null {
  const [query, setQuery] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    const links = initBookLinks(cloud().links);
    links.launching.then((text) => {
      if (current) setQuery(text);
    });
    return () => {
      current = false;
      links.stop();
    };
  }, []);
  return query;
}

export function WaitingLanding() {
  return (
    <IonPage>
      <IonContent>
        <WaitProgress />
      </IonContent>
    </IonPage>
  );
}
