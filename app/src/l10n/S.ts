import { loadTable, lookup } from './catalogue.ts';
import { canonicalLocaleName, type Locale, localeName, normalizedLanguage } from './locale.ts';
import type { MessageKey } from './messages_en.ts';

let installed: S | null = null;

/**
 * The message catalogue: one accessor per key. Each yields the current locale's text, or the English text when
 * that locale has none.
 */
export class S {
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

  private text(key: MessageKey): string {
    return lookup(key);
  }

  get label_chapters(): string {
    return this.text('label_chapters');
  }

  get label_content_file(): string {
    return this.text('label_content_file');
  }

  get label_currated(): string {
    return this.text('label_currated');
  }

  get label_description(): string {
    return this.text('label_description');
  }

  get label_discover(): string {
    return this.text('label_discover');
  }

  get label_email(): string {
    return this.text('label_email');
  }

  get label_font_size(): string {
    return this.text('label_font_size');
  }

  get label_free_daily(): string {
    return this.text('label_free_daily');
  }

  get label_library(): string {
    return this.text('label_library');
  }

  get label_listen(): string {
    return this.text('label_listen');
  }

  get label_logged_in(): string {
    return this.text('label_logged_in');
  }

  get label_login(): string {
    return this.text('label_login');
  }

  get label_more(): string {
    return this.text('label_more');
  }

  get label_name(): string {
    return this.text('label_name');
  }

  get label_names(): string {
    return this.text('label_names');
  }

  get label_new(): string {
    return this.text('label_new');
  }

  get label_password(): string {
    return this.text('label_password');
  }

  get label_popular(): string {
    return this.text('label_popular');
  }

  get label_read(): string {
    return this.text('label_read');
  }

  get label_register(): string {
    return this.text('label_register');
  }

  get label_registered(): string {
    return this.text('label_registered');
  }

  get label_reset(): string {
    return this.text('label_reset');
  }

  get label_search(): string {
    return this.text('label_search');
  }

  get label_search_search(): string {
    return this.text('label_search_search');
  }

  get label_settings(): string {
    return this.text('label_settings');
  }

  get label_sound_file(): string {
    return this.text('label_sound_file');
  }

  get label_submit(): string {
    return this.text('label_submit');
  }

  get label_text_size(): string {
    return this.text('label_text_size');
  }

  get lbl_accounts(): string {
    return this.text('lbl_accounts');
  }

  get lbl_add(): string {
    return this.text('lbl_add');
  }

  get lbl_administration(): string {
    return this.text('lbl_administration');
  }

  get lbl_cancel(): string {
    return this.text('lbl_cancel');
  }

  get lbl_collections(): string {
    return this.text('lbl_collections');
  }

  get lbl_curated(): string {
    return this.text('lbl_curated');
  }

  get lbl_delete(): string {
    return this.text('lbl_delete');
  }

  get lbl_delete_account(): string {
    return this.text('lbl_delete_account');
  }

  get lbl_delete_title(): string {
    return this.text('lbl_delete_title');
  }

  get lbl_genres(): string {
    return this.text('lbl_genres');
  }

  get lbl_history(): string {
    return this.text('lbl_history');
  }

  get lbl_listen(): string {
    return this.text('lbl_listen');
  }

  get lbl_logIn_email(): string {
    return this.text('lbl_logIn_email');
  }

  get lbl_logout(): string {
    return this.text('lbl_logout');
  }

  get lbl_or(): string {
    return this.text('lbl_or');
  }

  get lbl_password_recovery(): string {
    return this.text('lbl_password_recovery');
  }

  get lbl_privacy(): string {
    return this.text('lbl_privacy');
  }

  get lbl_profile(): string {
    return this.text('lbl_profile');
  }

  get lbl_quotes(): string {
    return this.text('lbl_quotes');
  }

  get lbl_read(): string {
    return this.text('lbl_read');
  }

  get lbl_recover(): string {
    return this.text('lbl_recover');
  }

  get lbl_required(): string {
    return this.text('lbl_required');
  }

  get lbl_resend(): string {
    return this.text('lbl_resend');
  }

  get lbl_select(): string {
    return this.text('lbl_select');
  }

  get lbl_signinwith(): string {
    return this.text('lbl_signinwith');
  }

  get lbl_start_learning(): string {
    return this.text('lbl_start_learning');
  }

  get lbl_title(): string {
    return this.text('lbl_title');
  }

  get lbl_tos(): string {
    return this.text('lbl_tos');
  }

  get lbl_unknown(): string {
    return this.text('lbl_unknown');
  }

  get message_author_created(): string {
    return this.text('message_author_created');
  }

  get message_author_deleted(): string {
    return this.text('message_author_deleted');
  }

  get message_author_updated(): string {
    return this.text('message_author_updated');
  }

  get message_category_created(): string {
    return this.text('message_category_created');
  }

  get message_category_deleted(): string {
    return this.text('message_category_deleted');
  }

  get message_category_updated(): string {
    return this.text('message_category_updated');
  }

  get message_description_required(): string {
    return this.text('message_description_required');
  }

  get message_email_required(): string {
    return this.text('message_email_required');
  }

  get message_name_required(): string {
    return this.text('message_name_required');
  }

  get message_nothing_to_show(): string {
    return this.text('message_nothing_to_show');
  }

  get message_password_required(): string {
    return this.text('message_password_required');
  }

  get msg_check_inbox(): string {
    return this.text('msg_check_inbox');
  }

  get msg_check_verification(): string {
    return this.text('msg_check_verification');
  }

  get msg_email_already_in_use(): string {
    return this.text('msg_email_already_in_use');
  }

  get msg_empty_user_or_pass(): string {
    return this.text('msg_empty_user_or_pass');
  }

  get msg_invalid_email(): string {
    return this.text('msg_invalid_email');
  }

  get msg_local_removed(): string {
    return this.text('msg_local_removed');
  }

  get msg_local_saved(): string {
    return this.text('msg_local_saved');
  }

  get msg_not_verified(): string {
    return this.text('msg_not_verified');
  }

  get msg_unknown_error(): string {
    return this.text('msg_unknown_error');
  }

  get msg_user_disabled(): string {
    return this.text('msg_user_disabled');
  }

  get msg_user_not_found(): string {
    return this.text('msg_user_not_found');
  }

  get msg_weak_password(): string {
    return this.text('msg_weak_password');
  }

  get msg_wrong_password(): string {
    return this.text('msg_wrong_password');
  }

  get title_admin(): string {
    return this.text('title_admin');
  }

  get title_author_create(): string {
    return this.text('title_author_create');
  }

  get title_author_edit(): string {
    return this.text('title_author_edit');
  }

  get title_authors(): string {
    return this.text('title_authors');
  }

  get title_book_create(): string {
    return this.text('title_book_create');
  }

  get title_bookmarks(): string {
    return this.text('title_bookmarks');
  }

  get title_books(): string {
    return this.text('title_books');
  }

  get title_categories(): string {
    return this.text('title_categories');
  }

  get title_category_create(): string {
    return this.text('title_category_create');
  }

  get title_category_edit(): string {
    return this.text('title_category_edit');
  }

  get title_crop_image(): string {
    return this.text('title_crop_image');
  }

  get title_discover(): string {
    return this.text('title_discover');
  }

  get title_favourites(): string {
    return this.text('title_favourites');
  }

  get title_highlights(): string {
    return this.text('title_highlights');
  }

  get title_history(): string {
    return this.text('title_history');
  }

  get title_library(): string {
    return this.text('title_library');
  }

  get title_pick_color(): string {
    return this.text('title_pick_color');
  }

  get title_search(): string {
    return this.text('title_search');
  }

  get title_users(): string {
    return this.text('title_users');
  }

  get ttl_privacy_policy(): string {
    return this.text('ttl_privacy_policy');
  }

  get ttl_settings(): string {
    return this.text('ttl_settings');
  }

  get ttl_tos(): string {
    return this.text('ttl_tos');
  }

  get txt_delete_question(): string {
    return this.text('txt_delete_question');
  }

  get txt_terms1(): string {
    return this.text('txt_terms1');
  }

  get txt_terms2(): string {
    return this.text('txt_terms2');
  }

  get txt_terms3(): string {
    return this.text('txt_terms3');
  }

  get lbl_bedtime(): string {
    return this.text('lbl_bedtime');
  }

  get lbl_bedtime_after_minutes(): string {
    return this.text('lbl_bedtime_after_minutes');
  }

  get lbl_bedtime_after_tale(): string {
    return this.text('lbl_bedtime_after_tale');
  }

  get lbl_bedtime_after_tales(): string {
    return this.text('lbl_bedtime_after_tales');
  }

  get lbl_bedtime_last(): string {
    return this.text('lbl_bedtime_last');
  }

  get lbl_bedtime_off(): string {
    return this.text('lbl_bedtime_off');
  }

  get msg_bedtime_minutes_left(): string {
    return this.text('msg_bedtime_minutes_left');
  }

  get msg_bedtime_tale_left(): string {
    return this.text('msg_bedtime_tale_left');
  }

  get msg_bedtime_tales_left(): string {
    return this.text('msg_bedtime_tales_left');
  }

  get lbl_listening(): string {
    return this.text('lbl_listening');
  }

  get lbl_mini_player(): string {
    return this.text('lbl_mini_player');
  }

  get lbl_mini_play(): string {
    return this.text('lbl_mini_play');
  }

  get lbl_mini_pause(): string {
    return this.text('lbl_mini_pause');
  }

  get lbl_mini_close(): string {
    return this.text('lbl_mini_close');
  }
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
