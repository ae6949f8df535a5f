/*
 * Runs the browser preference store on an in-memory storage. The tests write and read through the
 * port, and reach into the underlying map where the raw keys or a text the port did not write
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPreferences } from './preferences_browser';
import type { PreferenceValue } from '../preferences';

/** A Storage with the browser's behaviour: text values, null for a missing key, a quota. */
class FakeStorage {
  readonly items = new Map<string, string>();
  quota = Infinity;
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // The quota is held against the length of one text, not the sum of the entries. With a quota
    // of 3, a text of 21 characters throws before the map is touched.
    if (value.length > this.quota) throw new Error('QuotaExceededError');
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

const VALUES: [string, PreferenceValue][] = [
  ['locale', 'de'],
  ['remoteIds', ['C8:47:8C:10:00:01', 'AA']],
  ['isBing', true],
  ['isF', false],
  ['nested', { a: [1, null] }],
];

describe('the browser preference store', () => {
  it('gives back every kind of value as stored, under its prefix; nothing for a missing or removed key', async () => {
    const storage = new FakeStorage();
    const port = new BrowserPreferences(storage);
    for (const [key, value] of VALUES) await port.set(key, value);
    // Reading starts after the last write, so a key that overwrote another would show.
    for (const [key, value] of VALUES) expect(await port.get(key)).toEqual(value);
    expect([...storage.items.keys()].every((k) => k.startsWith('vantoria:'))).toBe(true);
    await port.remove('isBing');
    expect(await port.get('isBing')).toBeUndefined();
    expect(await port.get('never')).toBeUndefined();
  });

  it('reads a value that is not JSON as the text it is, and reports a full storage', async () => {
    const storage = new FakeStorage();
    const port = new BrowserPreferences(storage);
    // Planted past the port: `set` would have stored the text with JSON quotes, while bare `fr`
    // makes JSON.parse throw.
    storage.items.set('vantoria:locale', 'fr');
    expect(await port.get('locale')).toBe('fr');
    storage.quota = 3;
    await expect(port.set('remoteIds', ['a long identifier'])).rejects.toThrow('Quota');
  });
});
