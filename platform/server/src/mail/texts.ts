/*
 * Words the Bulgarian account mails as plain text, ready for a Mailer to send. The link stands on
 * a line of its own, so the whitespace after it ends it for anything that picks links out of the
 * text.
 */
import type { Mail } from './index.ts';

const signature = '\n\nПоздрави,\nекипът на Бимбари';

export function verificationMail(to: string, link: string): Mail {
  return {
    to,
    subject: 'Потвърдете имейл адреса си в Бимбари',
    text:
      `Здравейте,\n\nблагодарим ви, че се регистрирахте в Бимбари. За да потвърдите имейл адреса си, отворете връзката:\n\n${link}\n\n` +
      `Ако не сте се регистрирали вие, не правете нищо.${signature}`,
  };
}

/**
 * The one hour is fixed wording, so it has to change together with the link's real lifetime.
 */
export function passwordResetMail(to: string, link: string): Mail {
  return {
    to,
    subject: 'Нова парола за Бимбари',
    text:
      `Здравейте,\n\nполучихме молба за нова парола за вашия акаунт в Бимбари. За да изберете нова парола, отворете връзката:\n\n${link}\n\n` +
      `Връзката важи един час. Ако не сте поискали нова парола, не правете нищо: старата остава в сила.${signature}`,
  };
}
