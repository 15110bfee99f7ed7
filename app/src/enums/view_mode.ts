/** List or two-column grid presentation. */
export const ViewMode = {
  list: 'list',
  dash: 'dash',
} as const;
export type ViewMode = (typeof ViewMode)[keyof typeof ViewMode];
