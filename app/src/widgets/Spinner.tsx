import { IonSpinner } from '@ionic/react';

/** The app's one spinner: a ring, or small lines; `centred` sets it in the middle of the space it is given. */
export function Spinner({
  small = false,
  centred = false,
  className,
  label,
}: {
  small?: boolean;
  centred?: boolean;
  className?: string;
  label?: string;
}) {
  const spinner = (
    <IonSpinner name={small ? 'lines-small' : 'crescent'} className={className} aria-label={label} />
  );
  return centred ? <div className="centred-spinner">{spinner}</div> : spinner;
}
