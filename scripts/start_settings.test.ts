/*
 * Checks how the launcher's settings follow from an environment object passed in, so the variables
 * of the real process play no part. The first table compares both ports, the cloud's variables and
 * the build's variables with expected values. The second expects a throw, matched on a part of its
 * message.
 */
import { describe, expect, it } from 'vitest';
import { startSettings } from './start_settings.mjs';

describe('npm start ports', () => {
  const defaultOrigins = undefined; // the cloud's own list of the app's origins
  it.each([
    ['nothing set', {}, 5173, 8787, defaultOrigins, 'http://127.0.0.1:8787'],
    ['PORT: the cloud beside it, letting that app in', { PORT: '5201' }, 5201, 5202, 'http://127.0.0.1:5201,http://localhost:5201', 'http://127.0.0.1:5202'],
    ['PORT and CLOUD_PORT', { PORT: '5201', CLOUD_PORT: '8801' }, 5201, 8801, 'http://127.0.0.1:5201,http://localhost:5201', 'http://127.0.0.1:8801'],
    ['CLOUD_PORT alone', { CLOUD_PORT: '8801' }, 5173, 8801, defaultOrigins, 'http://127.0.0.1:8801'],
    ['own origins are kept', { PORT: '5201', CLOUD_CORS_ORIGINS: 'http://x' }, 5201, 5202, undefined, 'http://127.0.0.1:5202'],
    ['an own cloud address is kept', { PORT: '5201', VITE_CLOUD_BASE_URL: 'https://cloud.example' }, 5201, 5202, 'http://127.0.0.1:5201,http://localhost:5201', undefined],
    ['empty PORT counts as unset', { PORT: ' ' }, 5173, 8787, defaultOrigins, 'http://127.0.0.1:8787'],
  ])('%s', (_name, env, appPort, cloudPort, origins, cloudUrl) => {
    const s = startSettings(env);
    expect([s.appPort, s.cloudPort]).toEqual([appPort, cloudPort]);
    // Undefined origins mean the variable must carry no value: with the default PORT, or when the
    // caller set CLOUD_CORS_ORIGINS, cloudEnv leaves it out.
    expect(s.cloudEnv).toEqual({ CLOUD_PORT: String(cloudPort), ...(origins ? { CLOUD_CORS_ORIGINS: origins } : {}) });
    expect(s.buildEnv.VITE_CLOUD_BASE_URL).toBe(cloudUrl);
  });

  it.each([
    [{ PORT: 'abc' }, 'PORT must be a port number'],
    [{ PORT: '0' }, 'PORT must be a port number'],
    [{ PORT: '70000' }, 'PORT must be a port number'],
    [{ PORT: '5.5' }, 'PORT must be a port number'],
    [{ PORT: '65535' }, 'set CLOUD_PORT'],
    [{ PORT: '6000', CLOUD_PORT: '6000' }, 'must differ'],
    [{ CLOUD_PORT: '-1' }, 'CLOUD_PORT must be a port number'],
  ])('refuses %o', (env, message) => {
    // PORT 65535 is valid by itself, but the cloud would land on 65536, so it is refused with the
    // hint to set CLOUD_PORT.
    expect(() => startSettings(env)).toThrow(message);
  });
});
