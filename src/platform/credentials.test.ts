/*
 * Checks secret storage at two levels: the encrypting store over a map whose raw contents can be
 * inspected and rearranged, and readSecret with its fallback from a protected store to a plain
 * one. The encryption tests make their sealing keys on the spot and look at what lands in the
 * backing. The readSecret cases come from a table that fills both stores before the call and
 * checks both after it.
 */
import { describe, expect, it } from 'vitest';
import { EncryptedCredentials, generateSealingKey, type CipherBacking } from './browser/credentials_browser';
import { MemoryCredentials, readSecret } from './credentials';
import { MemoryPreferences } from './preferences';

function mapBacking(): CipherBacking & { raw: Map<string, string> } {
  const raw = new Map<string, string>();
  return {
    raw,
    get: async (k) => raw.get(k),
    set: async (k, v) => void raw.set(k, v),
    remove: async (k) => void raw.delete(k),
  };
}

describe('the browser credential store', () => {
  it('keeps only ciphertext, reads its own values back, and a value moved to another key does not open', async () => {
    const key = await generateSealingKey();
    const backing = mapBacking();
    const store = new EncryptedCredentials(() => Promise.resolve(key), backing);
    await store.set('pwdA:A4:C1:38:00:00:01', '482915');
    expect([...backing.raw.values()].join()).not.toContain('482915');
    expect(await store.get('pwdA:A4:C1:38:00:00:01')).toBe('482915');
    // The ciphertext is copied unchanged and the sealing key is the same, so only the entry's name
    // differs; that alone must make it unreadable.
    backing.raw.set('pwdA:OTHER', backing.raw.get('pwdA:A4:C1:38:00:00:01')!);
    expect(await store.get('pwdA:OTHER')).toBeUndefined();
    await store.remove('pwdA:A4:C1:38:00:00:01');
    expect(await store.get('pwdA:A4:C1:38:00:00:01')).toBeUndefined();
  });

  it('a value sealed with another key reads as none', async () => {
    const backing = mapBacking();
    const first = await generateSealingKey();
    await new EncryptedCredentials(() => Promise.resolve(first), backing).set('k', 'secret');
    const other = await generateSealingKey();
    // Both stores share one backing. A failed opening has to surface as undefined, not as a
    // rejection.
    expect(await new EncryptedCredentials(() => Promise.resolve(other), backing).get('k')).toBeUndefined();
  });
});

describe('reading a secret', () => {
  it.each([
    ['from the protected store', { secret: '111111' }, {}, '111111', undefined],
    ['moved from the plain store', {}, { k: '222222' }, '222222', undefined],
    [
      'the protected value wins and the plain one stays untouched',
      { secret: '111111' },
      { k: '222222' },
      '111111',
      '222222',
    ],
    ['a plain value that is no text is dropped', {}, { k: { x: 1 } }, undefined, undefined],
    ['none anywhere', {}, {}, undefined, undefined],
  ] as const)('%s', async (_what, protectedValues, plainValues, expected, plainAfter) => {
    const store = new MemoryCredentials();
    if ('secret' in protectedValues) await store.set('k', protectedValues.secret);
    const plain = new MemoryPreferences(plainValues);
    expect(await readSecret(store, 'k', plain)).toBe(expected);
    // In the moved row the plain 222222 is gone afterwards; in the row with both values readSecret
    // returns 111111 before it looks at the plain store, so 222222 stays.
    expect(await plain.get('k')).toEqual(plainAfter);
    if (expected !== undefined) expect(await store.get('k')).toBe(expected);
  });
});
