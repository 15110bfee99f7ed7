import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { initBookLinks, launchingLinkNow } from '../../platform/book_links.ts';
import { cloud } from '../../platform/cloud.ts';
import { WaitProgress } from '../../widgets/WaitProgress.tsx';

/** The launching link's query text once known ("" for none), for the life of the calling main screen. */
export function useLaunchingLink(): string | null {
  // Known at once, so the main screen draws no waiting page first.
  const [query, setQuery] = useState<string | null>(() => launchingLinkNow(cloud().links));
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
