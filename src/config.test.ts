/*
 * Checks the build settings through the `config` getters, first with the committed values and then
 * with stubbed ones. The getters read the environment on each access, so a stub takes effect
 * without importing the module again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config, ConfigError } from './config';

// Without this a stubbed key would leak into the tests that follow.
afterEach(() => vi.unstubAllEnvs());

describe('build settings', () => {
  it('reads the committed defaults', () => {
    expect(config.companyId).toBe('22');
    expect(config.factoryCode).toBe(0x5678);
    expect(config.cloudBaseUrl).toMatch(/^https?:\/\/[^/]+$/);
    expect(Number.isFinite(config.reportLatitude)).toBe(true);
  });

  it.each([
    ['VITE_FACTORY_CODE', '', () => config.factoryCode, /VITE_FACTORY_CODE is missing/],
    [
      'VITE_FACTORY_CODE',
      '12345',
      () => config.factoryCode,
      /VITE_FACTORY_CODE must be 1 to 4 hexadecimal digits/,
    ],
    ['VITE_FACTORY_CODE', '56x8', () => config.factoryCode, /VITE_FACTORY_CODE/],
    ['VITE_SERVICE_CODE', '12ab', () => config.serviceCode, /VITE_SERVICE_CODE must be decimal digits/],
    ['VITE_CLOUD_BASE_URL', 'ftp://x', () => config.cloudBaseUrl, /VITE_CLOUD_BASE_URL must be an http/],
    ['VITE_REPORT_LATITUDE', 'north', () => config.reportLatitude, /VITE_REPORT_LATITUDE must be a number/],
  ])('%s=%j is refused with an error naming the key', (key, value, read, message) => {
    // `stubEnv` sets both `import.meta.env` and `process.env`, so the empty value also finds
    // nothing in the fallback and counts as missing.
    vi.stubEnv(key, value);
    // `read` is passed uncalled, so the getter runs inside the assertion, after the stub, and once
    // more for the message check.
    expect(read).toThrow(ConfigError);
    expect(read).toThrow(message);
  });

  it('takes an override and drops a trailing slash from addresses', () => {
    vi.stubEnv('VITE_FACTORY_CODE', 'beef');
    vi.stubEnv('VITE_CLOUD_BASE_URL', 'https://cloud.example/');
    // The digits are read as base 16 without a prefix: 'beef' gives 0xbeef, which is 48879.
    expect(config.factoryCode).toBe(0xbeef);
    expect(config.cloudBaseUrl).toBe('https://cloud.example');
  });
});
