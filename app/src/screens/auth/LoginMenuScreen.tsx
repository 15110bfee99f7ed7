import { IonContent, IonPage } from '@ionic/react';
import type { MouseEvent } from 'react';
import { useState } from 'react';
import { Link } from 'react-router-dom';
import { S } from '../../l10n/index.ts';
import { routes } from '../../routes.ts';
import { EmailLoginLanding } from './EmailLoginLanding.tsx';
import { LoginSelector } from './LoginSelector.tsx';
import './auth.css';

function hideKeyboard(event: MouseEvent) {
  const target = event.target as HTMLElement;
  if (target.closest('input, textarea, ion-input')) return;
  const active = document.activeElement as HTMLElement | null;
  active?.blur?.();
}

/** The sign-in menu: the provider buttons, or the e-mail way, above the consent line. */
export function LoginMenuScreen() {
  const [emailMode, setEmailMode] = useState(false);
  return (
    <IonPage className="login-menu">
      <IonContent className="login-menu__content" onClick={hideKeyboard}>
        <div className="login-menu__column">
          <img className="login-menu__logo" src="/assets/images/logo.svg" alt="Бимбари" height={180} />
          {emailMode ? (
            <EmailLoginLanding onCancel={() => setEmailMode(false)} />
          ) : (
            <LoginSelector onEmail={() => setEmailMode(true)} />
          )}
          <ConsentLine />
        </div>
      </IonContent>
    </IonPage>
  );
}

function ConsentLine() {
  const s = S.of();
  return (
    <p className="consent-line">
      {/* The catalogue's pieces carry no spaces of their own; without these the words run together. */}
      <span>{s.txt_terms1}</span>
      <span className="consent-line__space"> </span>
      <span>{s.txt_terms2}</span>
      <span className="consent-line__space"> </span>
      <Link className="consent-line__link" to={routes.service}>
        {s.lbl_tos}
      </Link>
      <span className="consent-line__space"> </span>
      <span>{s.txt_terms3}</span>
      <span className="consent-line__space"> </span>
      <Link className="consent-line__link" to={routes.privacy}>
        {s.lbl_privacy}
      </Link>
    </p>
  );
}
