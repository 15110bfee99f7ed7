/** The device's key-value preferences store: text values that survive restarts. */
export interface Preferences {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const PREFIX = 'bimbari.';

class BrowserPreferences implements Preferences {
  constructor(private readonly storage: Storage) {}

  getString(key: string): string | null {
    return this.storage.getItem(PREFIX + key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
}

/** Keeps values in memory only: for Node and for browsers that refuse storage. */
export class MemoryPreferences implements Preferences {
  private readonly values = new Map<string, string>();

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

let preferences: Preferences | null = null;

export async function openPreferences(): Promise<Preferences> {
  if (preferences) return preferences;
  try {
    const storage = globalThis.localStorage;
    storage.getItem(PREFIX);
    preferences = new BrowserPreferences(storage);
  } catch {
    // Private modes may refuse storage; the app still runs, it just forgets the sign-in method.
    preferences = new MemoryPreferences();
  }
  return preferences;
}

/** The store opened at start-up. */
export function appPreferences(): Preferences {
  if (!preferences) throw new Error('Preferences are opened at start-up');
  return preferences;
}
