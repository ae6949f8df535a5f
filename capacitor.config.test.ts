import { loadConfig } from '@capacitor/cli/dist/config';
import { describe, expect, it } from 'vitest';
import config from './capacitor.config';

describe('Capacitor configuration', () => {
  it('keeps Capacitor from logging plugin calls in every build', () => {
    expect(config.loggingBehavior).toBe('none');
    // A platform section may override the global setting; none may turn it back on.
    for (const platform of [config.android, config.ios]) expect(platform?.loggingBehavior ?? config.loggingBehavior).toBe('none');
  });

  it('hands the setting to the native project as the Capacitor tool reads this file', async () => {
    const loaded = await loadConfig();
    // What `cap sync` writes to the app's capacitor.config.json.
    expect(loaded.app.extConfig.loggingBehavior).toBe('none');
    expect(loaded.app.extConfig.android?.loggingBehavior ?? 'none').toBe('none');
    expect(loaded.app.appId).toBe(config.appId);
  });
});
