import { messagesBg } from './messages_bg.ts';
import { type MessageKey, messagesEn } from './messages_en.ts';

type MessageTable = Partial<Record<MessageKey, string>>;

/** The tables the app ships, by locale name. */
export const availableTables: Readonly<Record<string, MessageTable>> = { en: messagesEn, bg: messagesBg };

const registered = new Map<string, MessageTable>();
let currentLocaleName = 'en';

function languagePart(name: string): string {
  return name.split('_')[0];
}

/** The name itself when it has an entry, else its language part, else nothing. */
function resolve<T>(name: string, has: (candidate: string) => T | undefined): T | undefined {
  return has(name) ?? has(languagePart(name));
}

/** Finds the table for a canonical locale name, registers it for lookups, and makes the name current. */
export function loadTable(canonicalName: string): void {
  for (const candidate of [canonicalName, languagePart(canonicalName)]) {
    const table = availableTables[candidate];
    if (table) {
      registered.set(candidate, table);
      break;
    }
  }
  currentLocaleName = canonicalName;
}

export function currentLocale(): string {
  return currentLocaleName;
}

/** The current locale's text for a key, or the English default when its table lacks one. */
export function lookup(key: MessageKey): string {
  const table = resolve(currentLocaleName, (name) => registered.get(name));
  return table?.[key] ?? messagesEn[key];
}
