/*
 * Shows the settings list and runs its actions, some of which outlast a tap: sign-out and account
 * deletion wait for the session and then leave the page. The administrator role and the support
 * address load separately after mounting, and the page renders without them until they arrive. The
 * listening settings keep their own state and talk to the device's storage directly, so they do
 * not depend on the signed-in user.
 */
import { deleteUser } from '@bimbari/client';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonPage,
  IonTitle,
  IonToggle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { settings } from 'ionicons/icons';
import { type MouseEvent, useEffect, useRef, useState } from 'react';
import { accessibleNames as names } from '../../l10n/accessible_names.ts';
import { fill } from '../../l10n/fill.ts';
import { S } from '../../l10n/index.ts';
import { useLocalUserOnce } from '../../models/app_state.tsx';
import { miniPlayerOn, setMiniPlayer } from '../../models/device_settings.ts';
import { appConfig } from '../../platform/app_config.ts';
import { cloud } from '../../platform/cloud.ts';
import { keptSupported, keptTales, removeAllTales } from '../../platform/kept_tales.ts';
import { launchUrl } from '../../platform/link_launcher.ts';
import { routes } from '../../routes.ts';
import { presentAlert } from '../../widgets/overlays.ts';
import { showMessage } from '../../widgets/show_message.ts';
import { runAccountDeletion } from './account_deletion.ts';
import { confirmAccountDeletion, showPasswordReauthDialog } from './PasswordReauthDialog.tsx';
import './profile.css';

/** The settings page: legal texts, contact, sign-out, account deletion, and the administration for administrators. */
export function ProfileSettingsScreen() {
  const s = S.of();
  const user = useLocalUserOnce();
  const router = useIonRouter();
  const access = useAdministratorCheck();
  const supportEmail = useSupportEmail();
  // A ref and not state, because the asynchronous actions below must read the present value after
  // their waits, not the one from the render that started them.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // This page sits right over the main screen, so going back is closing every page down to the first.
  const closeToFirstPage = () => {
    // The user may have left while a sign-out or deletion was running; going back then would close
    // some other page.
    if (!shown.current) return;
    // With no page to go back to, as when the app was opened at this address, the profile tab
    // becomes the root instead.
    if (router.canGoBack()) router.goBack();
    else router.navigateRoot(routes.tab('profile'));
  };

  const logout = async () => {
    // Awaited first, so a sign-out that fails leaves the user on this page.
    await user.logout();
    closeToFirstPage();
  };

  const deleteAccount = async () => {
    const auth = cloud().auth;
    // The callbacks read currentUser at the moment they are called, since the dialogs in between
    // leave time for the session to change.
    const ended = await runAccountDeletion({
      currentUser: () => auth.currentUser,
      confirm: () => confirmAccountDeletion(presentAlert),
      askPassword: (email) => showPasswordReauthDialog(presentAlert, email),
      deleteAccount: async () => {
        const current = auth.currentUser;
        // Rejects instead of returning quietly, so a deletion without a user cannot pass for a
        // completed one.
        if (!current) throw new Error('Nobody is signed in');
        await deleteUser(current);
      },
      setStatus: () => user.setStatus(),
      reauthenticateAndDelete: (email, password) => user.reauthenticateAndDelete(email, password),
    });
    // A deletion that did not end the account's session, such as a cancelled one, keeps the page
    // open.
    if (ended) closeToFirstPage();
  };

  return (
    <IonPage className="profile-settings" data-access={access}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={routes.tab('profile')} aria-label={names.back} />
          </IonButtons>
          <IonTitle className="ion-text-center">Настройки</IonTitle>
          <IonButtons slot="end">
            {access === 'administrator' ? (
              <IonButton aria-label={names.administration} onClick={() => router.push(routes.admin)}>
                <IonIcon slot="icon-only" icon={settings} aria-hidden="true" />
              </IonButton>
            ) : (
              <span className="profile-settings__end-space" />
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="profile-settings__content">
        <div className="profile-settings__list">
          <div className="profile-settings__heading">Основни</div>
          <SettingsItem label={s.ttl_tos} onClick={() => router.push(routes.service)} />
          <SettingsItem label={s.ttl_privacy_policy} onClick={() => router.push(routes.privacy)} />
          <SettingsItem
            label="Връзка с нас"
            href={supportEmail ? `mailto:${supportEmail}` : undefined}
            onClick={(event) => {
              // The item is a real link once the address is known; without this the browser would
              // follow the mailto link as well as contactUs launching it.
              event?.preventDefault();
              contactUs().catch((error) => console.error(error.message));
            }}
          />
          <div className="profile-settings__gap" />
          <div className="profile-settings__heading">{s.lbl_listening}</div>
          <MiniPlayerSetting />
          <KeptTalesSetting />
          <div className="profile-settings__gap" />
          <div className="profile-settings__heading">Други</div>
          <SettingsItem label={s.lbl_logout} onClick={() => void logout()} />
          <SettingsItem label={s.lbl_delete_account} onClick={() => void deleteAccount()} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The mail app with a link to the support address; still loading or missing, the launch fails with its link. */
async function contactUs(): Promise<void> {
  // Asks the config itself instead of using the page's supportEmail, so a tap made while that is
  // still null waits for the address.
  const email = await appConfig()
    .then((config) => config.supportEmail ?? '')
    .catch(() => '');
  await launchUrl(`mailto:${email}`);
}

function SettingsItem({
  label,
  href,
  onClick,
}: {
  label: string;
  href?: string;
  onClick?: (event?: MouseEvent) => void;
}) {
  return (
    <IonItem
      button
      detail={false}
      lines="none"
      className="profile-settings__item"
      href={href}
      onClick={onClick}
    >
      <IonLabel>{label}</IonLabel>
    </IonItem>
  );
}

/** Off by default: leaving a book page then stops its tale, as it always has. */
function MiniPlayerSetting() {
  // The function is passed, not called, so the stored setting is read only on the first render.
  const [on, setOn] = useState(miniPlayerOn);
  return (
    <IonItem lines="none" className="profile-settings__item">
      <IonToggle
        checked={on}
        onIonChange={(event) => {
          const value = event.detail.checked;
          setOn(value);
          // The toggle has already moved by now; a failed write is only logged, and the toggle
          // stays at the new value until the page is opened again.
          setMiniPlayer(value).catch((error) => console.debug('mini player setting not kept', error));
        }}
      >
        {S.of().lbl_mini_player}
      </IonToggle>
    </IonItem>
  );
}

/**
 * One decimal, always shown, with the Bulgarian comma: 12,345,678 bytes are divided to 12.345678
 * and read "12,3 МБ".
 */
const megabytes = new Intl.NumberFormat('bg', { maximumFractionDigits: 1, minimumFractionDigits: 1 });

/** The space the kept tales take, and a way to remove them all. */
function KeptTalesSetting() {
  const s = S.of();
  // Null means not read yet and leaves the text blank; a count of 0 means read and empty, and
  // shows the message for no kept tales.
  const [kept, setKept] = useState<{ count: number; bytes: number } | null>(null);
  const read = () =>
    keptTales()
      .then((records) => setKept({ count: records.length, bytes: records.reduce((n, r) => n + r.bytes, 0) }))
      .catch((error) => console.debug('kept tales not read', error));
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the page opens.
  useEffect(() => {
    void read();
  }, []);
  // Stands after the hooks because React needs them called in the same order on every render.
  if (!keptSupported()) return null;
  const used =
    kept && kept.count > 0
      ? fill(kept.count === 1 ? s.msg_kept_used_one : s.msg_kept_used, {
          count: kept.count,
          size: `${megabytes.format(kept.bytes / 1_000_000)} МБ`,
        })
      : s.msg_kept_none;
  return (
    <IonItem lines="none" className="profile-settings__item profile-settings__kept">
      <IonLabel>
        {s.lbl_kept_tales}
        <p data-testid="kept-used">{kept ? used : ''}</p>
      </IonLabel>
      {kept && kept.count > 0 && (
        <IonButton
          slot="end"
          fill="clear"
          onClick={() => {
            removeAllTales()
              .then(() => {
                showMessage({ text: s.msg_local_removed });
                // Read again instead of set to zero, so the line shows what storage really holds
                // after the removal.
                return read();
              })
              .catch((error) => console.error('kept tales not removed', error));
          }}
        >
          {s.lbl_kept_remove_all}
        </IonButton>
      )}
    </IonItem>
  );
}

/**
 * While 'checking', the administration button stays hidden just as for 'user', so it never flashes
 * up for someone without the role.
 */
type Access = 'checking' | 'administrator' | 'user';

/** The session's answer on the administrator role; a failed check counts as a user who is not one. */
function useAdministratorCheck(): Access {
  const user = useLocalUserOnce();
  const [access, setAccess] = useState<Access>('checking');
  useEffect(() => {
    let current = true;
    user
      .isAccess()
      .catch((error) => {
        // Caught before the answer is handled, so a failure flows on as false and ends the
        // 'checking' state.
        console.debug('administrator check failed', error);
        return false;
      })
      .then((answer) => {
        // An answer that arrives after unmounting, or for a previous user, is dropped.
        if (current) setAccess(answer ? 'administrator' : 'user');
      });
    return () => {
      current = false;
    };
  }, [user]);
  return access;
}

/**
 * Null while loading, after a failure and when the config has no address; the contact item then
 * has no link but still reacts to a tap.
 */
function useSupportEmail(): string | null {
  const [email, setEmail] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    appConfig()
      .then((config) => {
        if (current) setEmail(config.supportEmail);
      })
      .catch((error) => console.debug('support address not loaded', error));
    return () => {
      current = false;
    };
  }, []);
  return email;
}
