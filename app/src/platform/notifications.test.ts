/*
 * Checks how notificationFor turns a message into what is shown: the data map becomes JSON text
 * that parses back to an equal map, and a message without a notification part gives null.
 */
import { describe, expect, it } from 'vitest';
import { notificationFor } from './notifications.ts';

describe('the notification a foreground message shows', () => {
  it.each<{ name: string; data: Record<string, string>; payload: string }>([
    { name: 'an empty data map', data: {}, payload: '{}' },
    { name: 'a data map', data: { bookId: 'b1', kind: 'new' }, payload: '{"bookId":"b1","kind":"new"}' },
  ])('carries $name as JSON payload, under the fixed id 0', ({ data, payload }) => {
    const shown = notificationFor({ notification: { title: 'Нова приказка', body: 'Слушай' }, data });
    // The payload is compared as text, so key order counts: bookId must come before kind.
    expect(shown).toEqual({ id: 0, title: 'Нова приказка', body: 'Слушай', payload });
    expect(JSON.parse(shown?.payload ?? '')).toEqual(data);
  });

  it('shows nothing for a data-only message', () => {
    expect(notificationFor({ data: { bookId: 'b1' } })).toBeNull();
  });
});
