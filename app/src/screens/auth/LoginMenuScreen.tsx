/*
 * Switches the sign-in area between the provider menu and the e-mail forms with one local flag,
 * while the logo and the consent line stay in place. Clicks anywhere in the content bubble up to a
 * single handler that drops the input focus.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { MouseEvent, ReactNode } from 'react';
import { Fragment, useState } from 'react';
import { Link } from 'react-router-dom';
import { S } from '../../l10n/index.ts';
import { routes } from '../../routes.ts';
import { EmailLoginLanding } from './EmailLoginLanding.tsx';
import { LoginSelector } from './LoginSelector.tsx';
import './auth.css';

function hideKeyboard(event: MouseEvent) {
  const target = event.target as HTMLElement;
  // A tap on a text box must keep its focus, otherwise the keyboard would close just as the user
  // starts typing.
  if (target.closest('input, textarea, ion-input')) return;
  const active = document.activeElement as HTMLElement | null;
  // Blurring the focused element is what closes an on-screen keyboard; the optional calls cover
  // having no active element or one without blur.
  active?.blur?.();
}

/** The sign-in menu: the provider buttons, or the e-mail way, above the consent line. */
export function LoginMenuScreen() {
  // Cancelling unmounts the e-mail forms, so text typed there is gone when they are opened again.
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

/** A space between two pieces of the consent line, unless one of them already brings it. */
export function needsSpace(before: string, after: string): boolean {
  return before !== '' && after !== '' && !/\s$/.test(before) && !/^\s/.test(after);
}

export function ConsentLine() {
  const s = S.of();
  // The text is kept beside its node because the spacing check needs the plain string, which a
  // rendered link does not offer. Translations may carry their own blanks at the joins, so spaces
  // are decided pair by pair.
  const pieces: { key: string; text: string; node: ReactNode }[] = [
    { key: 'terms1', text: s.txt_terms1, node: <span>{s.txt_terms1}</span> },
    { key: 'terms2', text: s.txt_terms2, node: <span>{s.txt_terms2}</span> },
    {
      key: 'tos',
      text: s.lbl_tos,
      node: (
        <Link className="consent-line__link" to={routes.service}>
          {s.lbl_tos}
        </Link>
      ),
    },
    { key: 'terms3', text: s.txt_terms3, node: <span>{s.txt_terms3}</span> },
    {
      key: 'privacy',
      text: s.lbl_privacy,
      node: (
        <Link className="consent-line__link" to={routes.privacy}>
          {s.lbl_privacy}
        </Link>
      ),
    },
  ];
  return (
    <p className="consent-line">
      {pieces.map(({ key, text, node }, i) => (
        <Fragment key={key}>
          {i > 0 && needsSpace(pieces[i - 1].text, text) && <span className="consent-line__space"> </span>}
          {node}
        </Fragment>
      ))}
    </p>
  );
}
