export type { Locale } from './locale.ts';
export type { MessageKey } from './messages_en.ts';
export { AppLocalizationDelegate, S } from './S.ts';
