/*
 * Checks what recordsWaiting answers for texts stored under the pending key: nothing or an empty
 * list means no, while a text it cannot make sense of means yes.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { recordsWaiting } from './records_names';

describe('records waiting at start', () => {
  it.each([
    ['nothing stored', undefined, false],
    ['an empty text', '', false],
    ['an empty list', '{"version":1,"records":[]}', false],
    ['one record', '{"version":1,"records":[{}]}', true],
    // The store reads it and logs what it found.
    ['an unreadable text', '{"version":1,"rec', true],
    ['a list of another shape', '[1,2]', true],
  ])('%s: %s', async (_case, stored, waiting) => {
    // Without a stored text the key is left out altogether, which differs from an empty text.
    const prefs = new MemoryPreferences(stored === undefined ? {} : { records_pending: stored });
    expect(await recordsWaiting(prefs)).toBe(waiting);
  });
});
