import { loadTable, lookup } from './catalogue.ts';
import { canonicalLocaleName, type Locale, localeName, normalizedLanguage } from './locale.ts';
import { type MessageKey, messagesEn } from './messages_en.ts';

let installed: S | null = null;

/** What the accessors give: one text per message key. */
const Accessors = class {} as new () => { readonly [K in MessageKey]: string };

/**
 * The message catalogue: one accessor per key. Each yields the current locale's text, or the English text when
 * that locale has none.
 */
export class S extends Accessors {
  /** Loads the catalogue for a locale and installs it for the whole app; completes at once. */
  static load(locale: Locale): S {
    loadTable(canonicalLocaleName(localeName(locale)));
    installed = new S();
    return installed;
  }

  /** The installed catalogue; the app installs it before its first screen. */
  static of(): S {
    if (!installed) throw new Error('The message catalogue is not loaded');
    return installed;
  }

  static maybeOf(): S | null {
    return installed;
  }
}

// The accessors come from the key list, so a new key is a new accessor.
for (const key of Object.keys(messagesEn) as MessageKey[]) {
  Object.defineProperty(S.prototype, key, { get: () => lookup(key), enumerable: false, configurable: true });
}

/** The catalogue's entry among the app's localisation sources. */
export const AppLocalizationDelegate = {
  supportedLocales: [{ languageCode: 'en' }, { languageCode: 'bg' }] as readonly Locale[],
  isSupported(locale: Locale): boolean {
    const language = normalizedLanguage(locale.languageCode);
    return this.supportedLocales.some((l) => normalizedLanguage(l.languageCode) === language);
  },
  load(locale: Locale): S {
    return S.load(locale);
  },
  shouldReload(): boolean {
    return false;
  },
};
