/*
 * Draws the profile tab from the user signed in at render time and leads to the settings page. The
 * same user feeds both the avatar and the section below it, so the two cannot show different
 * accounts within one render.
 */
import { IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { person, settings } from 'ionicons/icons';
import { useState } from 'react';
import { useLocalUser } from '../../models/app_state.tsx';
import { cloud } from '../../platform/cloud.ts';
import { routes } from '../../routes.ts';
import { avatarPhoto } from './avatar.ts';
import { RegisteredProfileSection } from './RegisteredProfileSection.tsx';
import './profile.css';

export const PROFILE_PICTURE = '/assets/images/profile_picture.jpg';

/** The profile tab: the avatar over a large circle, the name and address, the settings button and a picture. */
export function ProfileLanding() {
  // The result is dropped because only the hook's re-rendering matters here: currentUser below is
  // a plain property, and reading it does not make the page follow a sign-in or sign-out.
  useLocalUser();
  const router = useIonRouter();
  const user = cloud().auth.currentUser;
  return (
    <IonPage className="profile-landing">
      <IonContent scrollY={false} className="profile-landing__content">
        <div className="profile-landing__column">
          <div className="profile-landing__header">
            <div className="profile-landing__circle" />
            <Avatar photo={avatarPhoto(user)} />
            <button
              type="button"
              className="profile-landing__settings"
              aria-label="Настройки"
              onClick={() => router.push(routes.profileSettings)}
            >
              <IonIcon icon={settings} aria-hidden="true" />
            </button>
          </div>
          <RegisteredProfileSection user={user} />
          <div className="profile-landing__picture">
            <img src={PROFILE_PICTURE} alt="" />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

function Avatar({ photo }: { photo: string | null }) {
  // A photo that cannot be loaded shows the icon, as having none would.
  const [failed, setFailed] = useState<string | null>(null);
  // The failed address is kept instead of a flag, so a new photo gets its own try: after a.jpg
  // fails the icon shows, and a later b.jpg is loaded normally.
  const shown = photo && photo !== failed ? photo : null;
  return (
    <div className="profile-avatar" data-testid="avatar">
      {shown ? (
        <img className="profile-avatar__photo" src={shown} alt="" onError={() => setFailed(shown)} />
      ) : (
        <IonIcon className="profile-avatar__icon" icon={person} aria-hidden="true" />
      )}
    </div>
  );
}
