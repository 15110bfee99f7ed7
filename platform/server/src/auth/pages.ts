/*
 * Renders the small HTML pages that mailed links open, as plain strings with the style inlined.
 * Both exported functions build their inner markup and pass it to one shared frame; the caller
 * sets the status and headers.
 */
import { escapeHtml } from '../http/html.ts';
import type { Settings } from '../settings.ts';

const style = `body{font-family:system-ui,sans-serif;background:#fef1fb;color:#222;margin:0;padding:32px 20px}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:16px;padding:24px;box-shadow:0 2px 12px #6537f922}
h1{color:#6537f9;font-size:22px;margin-top:0}label{display:block;margin:16px 0 6px}
input{width:100%;box-sizing:border-box;padding:12px;font-size:16px;border:1px solid #999;border-radius:8px}
button,a.button{display:inline-block;margin-top:20px;padding:12px 20px;border:0;border-radius:24px;background:#6537f9;color:#fff;font-size:16px;text-decoration:none}
.error{color:#b00020}`;

/**
 * The title is escaped here but the content goes in as markup, so callers must escape every value
 * they put into it.
 */
function page(title: string, content: string): string {
  return `<!doctype html><html lang="bg"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)} · Бимбари</title><style>${style}</style></head><body><main>${content}</main></body></html>`;
}

/** The end of a mailed link's action, with the way back into the app. */
export function resultPage(settings: Settings, title: string, text: string): string {
  return page(
    title,
    `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p><a class="button" href="${escapeHtml(`${settings.publicUrl}/`)}">Към приложението</a>`,
  );
}

/**
 * The token goes from the link's query into a hidden field and comes back with the post, so
 * showing the form again with an error keeps the link's token. The field names token, password and
 * confirm are the ones the POST route reads. A null error leaves the paragraph out.
 */
export function resetPasswordPage(_settings: Settings, token: string, error: string | null): string {
  return page(
    'Нова парола',
    `<h1>Нова парола</h1>${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/account/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Нова парола</label><input id="password" name="password" type="password" minlength="6" maxlength="128" autocomplete="new-password" required>
<label for="confirm">Повторете паролата</label><input id="confirm" name="confirm" type="password" minlength="6" maxlength="128" autocomplete="new-password" required>
<button type="submit">Запази</button></form>`,
  );
}
