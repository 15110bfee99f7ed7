const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new document id: 20 characters, about 119 bits of randomness. */
export function autoId(): string {
  const bytes = new Uint8Array(40);
  let id = '';
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    // 248 is the largest multiple of 62 below 256, so every character is equally likely.
    for (const b of bytes) if (b < 248 && id.length < 20) id += ALPHABET[b % 62];
  }
  return id;
}
