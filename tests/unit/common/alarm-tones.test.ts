/*
 * Feeds untyped input to readAlarmPreferences and compares the resulting records, so the reader
 * has to drop bad entries one by one instead of failing on the whole list.
 */
import { describe, expect, it } from 'vitest';
import { readAlarmPreferences } from '../../../src/common/alarm-tones.ts';

describe('readAlarmPreferences', () => {
  it('reads each stored preference once into the one record; entries without a key are left out', () => {
    // Three of the six entries survive: a number as key, null and a bare text are dropped.
    expect(
      readAlarmPreferences([
        { key: 'rule:1', enabled: true, sound: 5 },
        { key: 'rule:2', sound: '3' }, // a tone written as text, enabled missing
        { key: 'rule:3', enabled: false, sound: 9 }, // no such tone: follows the general setting
        { key: 7, sound: 2 },
        null,
        'rule:4',
      ]),
    ).toEqual([
      { key: 'rule:1', enabled: true, sound: 5 },
      { key: 'rule:2', enabled: true, sound: 3 },
      { key: 'rule:3', enabled: false, sound: 0 },
    ]);
  });

  it.each([undefined, null, {}, 'x'])('an answer without a list (%j) gives no preferences', (v) => {
    expect(readAlarmPreferences(v)).toEqual([]);
  });
});
