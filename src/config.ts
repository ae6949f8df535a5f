// Build settings. The values live in the committed .env (override in .env.local or the
// environment); this module only reads and checks them, so no code path holds a code as a literal.
//
// Under Vite and Vitest the values come from import.meta.env. The Node tools run under tsx,
// where import.meta.env does not exist: they load .env into the process environment before
// importing the engine, and this module falls back to that environment.

type Env = Readonly<Record<string, string | boolean | undefined>>;

function viteEnv(): Env | undefined {
  // Written out as `import.meta.env` so that Vite's replacement finds it.
  return import.meta.env as Env | undefined;
}

function processEnv(): Env | undefined {
  return (globalThis as { process?: { env?: Env } }).process?.env;
}

/** Raised when a build setting is missing or malformed; the message names the key. */
export class ConfigError extends Error {
  constructor(
    readonly key: string,
    message: string,
  ) {
    super(message);
    this.name = 'ConfigError';
  }
}

function raw(key: string): string {
  const fromVite = viteEnv()?.[key];
  const value = typeof fromVite === 'string' && fromVite !== '' ? fromVite : processEnv()?.[key];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new ConfigError(
      key,
      `build setting ${key} is missing: set it in .env (or .env.local / the environment)`,
    );
  }
  return value.trim();
}

function text(key: string): string {
  return raw(key);
}

function digits(key: string): string {
  const v = raw(key);
  if (!/^\d+$/.test(v)) throw new ConfigError(key, `build setting ${key} must be decimal digits`);
  return v;
}

function hex16(key: string): number {
  const v = raw(key);
  if (!/^[0-9a-fA-F]{1,4}$/.test(v)) {
    throw new ConfigError(key, `build setting ${key} must be 1 to 4 hexadecimal digits (a 16-bit code)`);
  }
  return parseInt(v, 16);
}

function decimal(key: string): number {
  const v = raw(key);
  const n = Number(v);
  if (!Number.isFinite(n)) throw new ConfigError(key, `build setting ${key} must be a number`);
  return n;
}

function url(key: string): string {
  const v = raw(key);
  if (!/^https?:\/\/[^\s/]+/.test(v))
    throw new ConfigError(key, `build setting ${key} must be an http(s) address`);
  return v.replace(/\/+$/, '');
}

/**
 * The build settings, read at first use. Each getter throws a `ConfigError` naming its key
 * when the setting is missing or malformed.
 */
export const config = {
  /** Scheme and host of the vendor's device cloud, without a trailing slash. */
  get cloudBaseUrl(): string {
    return url('VITE_CLOUD_BASE_URL');
  },
  /** The tenant number sent as "company_id". */
  get companyId(): string {
    return digits('VITE_COMPANY_ID');
  },
  get contactEmail(): string {
    return text('VITE_CONTACT_EMAIL');
  },
  get contactPhone(): string {
    return text('VITE_CONTACT_PHONE');
  },
  get contactWeb(): string {
    return url('VITE_CONTACT_WEB');
  },
  /** Unlocks the service functions of the tab container. */
  get serviceCode(): string {
    return digits('VITE_SERVICE_CODE');
  },
  get linkServiceCode(): string {
    return digits('VITE_LINK_SERVICE_CODE');
  },
  /** Opens the advanced settings and the cloud password setting. */
  get settingsAccessCode(): string {
    return digits('VITE_SETTINGS_ACCESS_CODE');
  },
  get renameAccessCode(): string {
    return digits('VITE_RENAME_ACCESS_CODE');
  },
  /** 16-bit code written to register 0x00 to enter factory mode. */
  get factoryCode(): number {
    return hex16('VITE_FACTORY_CODE');
  },
  /** The fixed coordinate sent with device reports. */
  get reportLatitude(): number {
    return decimal('VITE_REPORT_LATITUDE');
  },
  get reportLongitude(): number {
    return decimal('VITE_REPORT_LONGITUDE');
  },
};

export type Config = typeof config;
