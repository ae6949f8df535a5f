/*
 * Runs the phone preference adapter against a map that stands in for the plugin, so both sides of
 * the JSON step are visible. The first test writes through the port and inspects the map; the
 * second plants text in the map and reads it through the port.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorPreferences, type CapacitorPreferencesPlugin } from './preferences_capacitor';
import type { PreferenceValue } from '../preferences';

/** The plugin keeps text only; null for a missing key. */
class FakePlugin implements CapacitorPreferencesPlugin {
  readonly items = new Map<string, string>();
  async get({ key }: { key: string }) {
    return { value: this.items.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.items.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.items.delete(key);
  }
}

/**
 * The empty list and 0 catch a reader that confuses an empty or falsy value with a missing one.
 */
const VALUES: [string, PreferenceValue][] = [
  ['locale', 'de'],
  ['remoteIds', []],
  ['isBing', true],
  ['count', 0],
];

describe('the phone preference store', () => {
  it('keeps values as JSON text and gives them back as they were; nothing for a missing or removed key', async () => {
    const plugin = new FakePlugin();
    const port = new CapacitorPreferences(plugin);
    for (const [key, value] of VALUES) await port.set(key, value);
    expect(plugin.items.get('remoteIds')).toBe('[]');
    for (const [key, value] of VALUES) expect(await port.get(key)).toEqual(value);
    await port.remove('locale');
    expect(await port.get('locale')).toBeUndefined();
  });

  it('reads a value that is not JSON as the text it is', async () => {
    const plugin = new FakePlugin();
    // Bare it is not valid JSON, so parsing throws and the raw text is returned.
    plugin.items.set('locale', 'it');
    expect(await new CapacitorPreferences(plugin).get('locale')).toBe('it');
  });
});
