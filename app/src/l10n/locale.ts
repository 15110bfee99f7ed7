/** A language with an optional country, as the app's locale settings name them. */
export interface Locale {
  languageCode: string;
  countryCode?: string;
}

// Old language codes that platforms still hand out; both sides of a comparison are replaced.
const DEPRECATED_LANGUAGES: Record<string, string> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  tl: 'fil',
};

export function normalizedLanguage(code: string): string {
  const lower = code.toLowerCase();
  return DEPRECATED_LANGUAGES[lower] ?? lower;
}

/** "bg", or "bg_BG" when a country is given. */
export function localeName(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/** Language lower case, country upper case, "_" between them: "en-us" becomes "en_US". */
export function canonicalLocaleName(name: string): string {
  const [language, ...rest] = name.split(/[-_]/);
  if (rest.length === 0) return language.toLowerCase();
  return [language.toLowerCase(), rest[0].toUpperCase(), ...rest.slice(1)].join('_');
}

/** Parses "bg", "bg_BG" or "bg-BG". */
export function parseLocale(text: string): Locale {
  const [languageCode, countryCode] = text.split(/[-_]/);
  return countryCode ? { languageCode, countryCode } : { languageCode };
}
