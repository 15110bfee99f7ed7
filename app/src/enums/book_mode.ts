/** How the book screen opens: the description with a Listen button, or the player. */
export const BookMode = {
  preview: 'preview',
  play: 'play',
} as const;
export type BookMode = (typeof BookMode)[keyof typeof BookMode];
