/*
 * Collects an email and a password in local state and passes them to the list page that waits for
 * them. The two pages are separate routes, so the handover goes through finishUserEdit and the
 * pending resolver kept in its module. Send hands over the trimmed pair and goes back; the cleanup
 * at unmount calls finishUserEdit once more with nothing, which settles the wait if the page was
 * left another way.
 */
import { IonContent, IonHeader, IonPage, useIonRouter } from '@ionic/react';
import { send } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { accessibleNames } from '../../../l10n/accessible_names.ts';
import { routes } from '../../../routes.ts';
import { AdminToolbar, ToolbarButton } from '../lists/AdminToolbar.tsx';
import '../lists/admin_lists.css';
import { finishUserEdit } from './user_requests.ts';

/** The address and password of an account to request; leaving by back hands back nothing. */
export function UserEditScreen() {
  const [mail, setMail] = useState('');
  const [pass, setPass] = useState('');
  const router = useIonRouter();
  // Whatever way the page goes, the waiting list hears of it; a send has already handed its result.
  useEffect(() => () => finishUserEdit(), []);

  return (
    <IonPage className="admin-user-edit">
      <IonHeader>
        <AdminToolbar title="Create user" back={routes.adminUsers}>
          <ToolbarButton
            label={accessibleNames.send}
            icon={send}
            onClick={() => {
              // Has to come before goBack. finishUserEdit clears the pending resolver, so the
              // empty call at unmount finds none and does nothing; in the other order the unmount
              // could answer first and the typed account would be lost.
              finishUserEdit({ email: mail.trim(), pass: pass.trim() });
              router.goBack();
            }}
          />
        </AdminToolbar>
      </IonHeader>
      <IonContent>
        <form className="admin-user-form" onSubmit={(e) => e.preventDefault()}>
          <label>
            Email
            <input
              type="email"
              inputMode="email"
              autoComplete="off"
              value={mail}
              onChange={(e) => setMail(e.target.value)}
            />
          </label>
          <label>
            Password
            <input
              type="password"
              autoComplete="new-password"
              value={pass}
              onChange={(e) => setPass(e.target.value)}
            />
          </label>
        </form>
      </IonContent>
    </IonPage>
  );
}
