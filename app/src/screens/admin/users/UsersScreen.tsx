/*
 * Lists the user records page by page under a search field and runs the request of a new account.
 * The search text is both the list's key and the input of its query, so typing leads to a new
 * query. Adding a user opens the form's route, waits for what it hands back and turns the outcome
 * into a message: created, duplicated or failed.
 */
import { IonContent, IonHeader, IonItem, IonLabel, IonList, IonPage, useIonRouter } from '@ionic/react';
import { addCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { accessibleNames } from '../../../l10n/accessible_names.ts';
import { cloud } from '../../../platform/cloud.ts';
import { routes } from '../../../routes.ts';
import { messageColors } from '../../../widgets/MessagePresenter.tsx';
import { PagedQueryList } from '../../../widgets/PagedQueryList.tsx';
import { showMessage } from '../../../widgets/show_message.ts';
import { AdminToolbar, ToolbarButton } from '../lists/AdminToolbar.tsx';
import { reportFailure } from '../lists/actions.ts';
import { isAdministrator, usersQuery } from '../lists/list_rules.ts';
import '../lists/admin_lists.css';
import { AdminSearch, closeKeyboard } from '../lists/AdminSearch.tsx';
import { awaitUserEdit, requestAccount } from './user_requests.ts';

/** The registered users by address, administrators in blue, and the request of a new account. */
export function UsersScreen() {
  const [search, setSearch] = useState('');
  const router = useIonRouter();
  const db = cloud().db;

  const requestUser = async () => {
    // The wait is registered before the push, so the form finds a resolver however soon it closes.
    // awaitUserEdit also settles an earlier wait with undefined, so a run that was still waiting
    // stops at the check below.
    const waiting = awaitUserEdit();
    router.push(routes.adminUserNew, 'forward');
    const result = await waiting;
    // Undefined means the form was left without sending; that ends quietly, with no message.
    if (!result) return;
    try {
      // A taken address is answered with false, not thrown, so it gets its own message and the
      // catch is left for a failed lookup or write. The message shows the email with its case as
      // typed, while the request holds it in lower case.
      if (await requestAccount(db, result))
        showMessage({ text: `User ${result.email} created`, background: messageColors.success });
      else showMessage({ text: 'Duplicated user', background: messageColors.error });
    } catch (err) {
      reportFailure(err, 'The account could not be requested');
    }
  };

  return (
    <IonPage className="admin-users">
      <IonHeader>
        <AdminToolbar title="Users">
          <ToolbarButton
            label={accessibleNames.add}
            icon={addCircleOutline}
            onClick={() => void requestUser()}
          />
        </AdminToolbar>
        <AdminSearch value={search} onChange={setSearch} />
      </IonHeader>
      <IonContent onClick={closeKeyboard}>
        <IonList lines="full">
          <PagedQueryList
            queryKey={search}
            makeQuery={() => usersQuery(db, search)}
            renderItem={(doc) => (
              <IonItem>
                <IonLabel
                  className={isAdministrator(doc.id, doc.data()) ? 'admin-users__row--admin' : undefined}
                >
                  {String(doc.get('email') ?? '')}
                </IonLabel>
              </IonItem>
            )}
            empty={null}
          />
        </IonList>
      </IonContent>
    </IonPage>
  );
}
