import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, send } from 'ionicons/icons';
import type { MouseEvent, ReactNode } from 'react';
import { accessibleNames } from '../../../l10n/accessible_names.ts';
import './admin_editors.css';

/** A tap outside the text fields closes the keyboard. */
function blurUnlessField(event: MouseEvent) {
  const target = event.target as HTMLElement;
  if (target.closest('input, textarea, ion-input, ion-textarea')) return;
  const active = document.activeElement as HTMLElement | null;
  active?.blur?.();
}

export interface EditorPageProps {
  /** The bar's title; with `subtitle`, two lines: the record's name over the smaller "Edit …". */
  title: string;
  subtitle?: string;
  onBack: () => void;
  onSend: () => void;
  /** Buttons before send. */
  actions?: ReactNode;
  children: ReactNode;
}

/** The shared frame of the administration editors: a navigation bar with send, and a scrolling body. */
export function EditorPage({ title, subtitle, onBack, onSend, actions, children }: EditorPageProps) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={accessibleNames.back} onClick={onBack}>
              <IonIcon slot="icon-only" aria-hidden="true" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            {subtitle === undefined ? (
              title
            ) : (
              <span className="editor-title">
                <span className="editor-title__name">{title}</span>
                <span className="editor-title__sub">{subtitle}</span>
              </span>
            )}
          </IonTitle>
          <IonButtons slot="end">
            {actions}
            <IonButton aria-label={accessibleNames.send} onClick={onSend}>
              <IonIcon slot="icon-only" aria-hidden="true" icon={send} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="editor-body" scrollY onClick={blurUnlessField}>
        <div className="editor-body__inner">{children}</div>
      </IonContent>
    </>
  );
}
