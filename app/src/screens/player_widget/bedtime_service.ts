/*
 * Creates the bedtime on the first request and hands the same instance to later callers, seeded
 * with the choice kept in the preferences and writing each new choice back there.
 */
import { BEDTIME_CHOICES, Bedtime, type BedtimeChoice, driveBedtime } from '../../models/bedtime.ts';
import { appPreferences } from '../../platform/preferences.ts';
import { vars } from '../../vars.ts';

const PREFERENCE = 'bedtimeChoice';
let bedtime: Bedtime | null = null;

function remembered(): BedtimeChoice | null {
  try {
    const value = appPreferences().getString(PREFERENCE);
    // A stored 'off', a missing key and a word outside the choices all come back as null.
    return BEDTIME_CHOICES.find((c) => c === value && c !== 'off') ?? null;
  } catch {
    return null;
  }
}

/** The run's one bedtime, driving the one audio handler; it starts off every run. */
export function appBedtime(): Bedtime {
  if (bedtime) return bedtime;
  const created = new Bedtime(
    Date.now,
    (choice) => {
      appPreferences()
        .setString(PREFERENCE, choice)
        .catch((error) => console.debug('bedtime choice not kept', error));
    },
    remembered(),
  );
  if (vars.audioHandler) driveBedtime(created, vars.audioHandler);
  bedtime = created;
  return created;
}
