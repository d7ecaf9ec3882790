/*
 * Checks that a newly created store reads back what an earlier one wrote, and that versions
 * compare part by part.
 */
import { describe, expect, it } from 'vitest';
import { createPreferences, createStorage } from './storage.ts';
import { compareVersions } from './update.ts';

describe('storage, preferences and versions', () => {
  it('keeps JSON values and texts across a new store over the same localStorage', () => {
    createStorage().set('userInfo', { id: 1, last_baby_id: 0 });
    createPreferences().set('introduce2', '1');
    expect(createStorage().get('userInfo')).toEqual({ id: 1, last_baby_id: 0 });
    expect(createStorage().get('token')).toBeUndefined();
    expect(createPreferences().get('introduce2')).toBe('1');
  });

  it('compares dotted versions numerically', () => {
    // As text "1.10.0" would sort before "1.9.9"; as numbers 10 beats 9.
    expect(compareVersions('1.10.0', '1.9.9')).toBe(1);
    // A part that is absent counts as zero.
    expect(compareVersions('1.0', '1.0.0')).toBe(0);
    expect(compareVersions('0.9.1', '1.0.0')).toBe(-1);
  });
});
