/*
 * Draws the two bedtime controls of the player panel: a moon button that opens an action sheet of
 * choices, and a line telling how much is left. Both take the same Bedtime object and subscribe to
 * it through one hook, so they redraw when its version changes. The sheet hands a choice to that
 * object, and the components read their state back from it on the next render instead of keeping a
 * copy.
 */
import { IonIcon } from '@ionic/react';
import { moon, moonOutline } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { fill } from '../../l10n/fill.ts';
import { S } from '../../l10n/index.ts';
import { BEDTIME_CHOICES, type Bedtime, type BedtimeChoice } from '../../models/bedtime.ts';

/**
 * The version serves as the snapshot because React compares snapshots by identity: the Bedtime
 * object is changed in place, so returning it would not cause a redraw.
 */
function useBedtime(bedtime: Bedtime): number {
  return useSyncExternalStore(
    (listener) => bedtime.addListener(listener),
    () => bedtime.version,
  );
}

export function choiceLabel(choice: BedtimeChoice): string {
  const s = S.of();
  if (choice === 'off') return s.lbl_bedtime_off;
  if (choice === 'tales1') return s.lbl_bedtime_after_tale;
  // 'tales1' also begins with 'tales', so the singular has to be tested before this line. 'tales2'
  // leaves '2' after the five letters.
  if (choice.startsWith('tales')) return fill(s.lbl_bedtime_after_tales, { n: choice.slice(5) });
  // Whatever is left is taken to have a three-letter prefix: 'min10' gives '10'.
  return fill(s.lbl_bedtime_after_minutes, { n: choice.slice(3) });
}

/** The moon: opens the sheet of bedtime choices; lit while bedtime is on. */
export function BedtimeButton({ bedtime, color }: { bedtime: Bedtime; color: string }) {
  useBedtime(bedtime);
  const s = S.of();
  const open = () => {
    // The previous choice is recalled in the sheet while bedtime is off; once it is on, the
    // current choice alone is marked.
    const last = !bedtime.active && bedtime.lastChoice ? bedtime.lastChoice : null;
    void import('../../widgets/overlays.ts').then(({ presentActionSheet }) =>
      presentActionSheet({
        header: s.lbl_bedtime,
        subHeader: last ? fill(s.lbl_bedtime_last, { choice: choiceLabel(last) }) : undefined,
        cssClass: 'bedtime-sheet',
        buttons: [
          ...BEDTIME_CHOICES.map((choice) => ({
            text: choiceLabel(choice),
            cssClass: choice === bedtime.choice || choice === last ? 'bedtime-sheet__chosen' : undefined,
            data: choice,
            handler: () => bedtime.set(choice),
          })),
          { text: s.lbl_cancel, role: 'cancel' },
        ],
      }),
    );
  };
  return (
    <button
      type="button"
      className={`player-widget__bedtime${bedtime.active ? ' player-widget__bedtime--on' : ''}`}
      aria-label={s.lbl_bedtime}
      aria-pressed={bedtime.active}
      onClick={open}
      style={{ color, borderColor: bedtime.active ? color : 'transparent' }}
    >
      <IonIcon icon={bedtime.active ? moon : moonOutline} aria-hidden="true" />
    </button>
  );
}

/** What is left until bedtime, under the time text; nothing while it is off. */
export function BedtimeLeftText({ bedtime }: { bedtime: Bedtime }) {
  useBedtime(bedtime);
  // The number is not read: raising it forces a redraw, which asks left() again.
  const [, setTick] = useState(0);
  const left = bedtime.left();
  const counting = left !== null && 'minutes' in left;
  // Depends on the boolean, not on `left`, so a new object from left() does not restart the
  // interval. Counting tales needs no clock.
  useEffect(() => {
    if (!counting) return;
    const timer = setInterval(() => setTick((t) => t + 1), 1000);
    return () => clearInterval(timer);
  }, [counting]);
  // Has to stay below the hooks, which must run in the same order on every render.
  if (!left) return null;
  const s = S.of();
  const text =
    'tales' in left
      ? left.tales === 1
        ? s.msg_bedtime_tale_left
        : fill(s.msg_bedtime_tales_left, { n: left.tales })
      : fill(s.msg_bedtime_minutes_left, { n: left.minutes });
  return (
    <div className="player-widget__bedtime-left" data-testid="bedtime-left">
      {text}
    </div>
  );
}
