/*
 * Draws the top bar of an administration page and the icon buttons that go in it. The trailing
 * slot is left out when AdminToolbar gets no children.
 */
import { IonBackButton, IonButton, IonButtons, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { accessibleNames } from '../../../l10n/accessible_names.ts';
import { routes } from '../../../routes.ts';

/** An administration page's bar: back, the title, and its action buttons at the trailing end. */
export function AdminToolbar({
  title,
  back = routes.admin,
  className,
  children,
}: {
  title: string;
  /**
   * Where the back button leads when there is no earlier page in the history.
   */
  back?: string;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <IonToolbar className={className}>
      <IonButtons slot="start">
        <IonBackButton defaultHref={back} aria-label={accessibleNames.back} />
      </IonButtons>
      <IonTitle>{title}</IonTitle>
      {children && <IonButtons slot="end">{children}</IonButtons>}
    </IonToolbar>
  );
}

/**
 * The button shows no text, so `label` is its accessible name and the icon is hidden from screen
 * readers.
 */
export function ToolbarButton({
  label,
  icon,
  onClick,
}: {
  label: string;
  icon: string;
  onClick: () => void;
}) {
  return (
    <IonButton aria-label={label} onClick={onClick}>
      <IonIcon slot="icon-only" aria-hidden="true" icon={icon} />
    </IonButton>
  );
}
