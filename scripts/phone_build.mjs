// The phone build's cloud address: before `npx cap copy` / `npx cap sync` put the web build into
// the Android project (the "capacitor:copy:before" hook in package.json), the address the build
// was made with (dist/vantoria-build.json, written by the build) must be https. Android refuses
// cleartext HTTP, and the access passwords and reports must not cross a network in the clear.
// VANTORIA_DEV_HTTP_CLOUD=1 lets an http address through for development (e.g. the stand-in
// cloud on a laptop in the same network); capacitor.config.ts then also lets the app speak
// cleartext HTTP.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const BUILD_INFO_FILE = 'vantoria-build.json';
export const DEV_HTTP_FLAG = 'VANTORIA_DEV_HTTP_CLOUD';

/** Whether the development flag is on. @param {Record<string, string | undefined>} env */
export function devHttpAllowed(env) {
  return ['1', 'true', 'yes'].includes((env[DEV_HTTP_FLAG] ?? '').trim().toLowerCase());
}

/**
 * Why a cloud address may not go into a phone build, or null when it may.
 * @param {string | undefined} address
 * @param {Record<string, string | undefined>} env
 */
export function phoneCloudProblem(address, env) {
  if (!address) return 'the build names no cloud address (VITE_CLOUD_BASE_URL)';
  let url;
  try {
    url = new URL(address);
  } catch {
    return `the cloud address "${address}" is not an address`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:') {
    if (devHttpAllowed(env)) return null;
    return `the cloud address ${address} is http: a phone build needs https (set VITE_CLOUD_BASE_URL in .env.local and build again, or ${DEV_HTTP_FLAG}=1 for a development build)`;
  }
  return `the cloud address ${address} is neither https nor http`;
}

/** @param {string} distDir @param {Record<string, string | undefined>} env */
export function checkPhoneBuild(distDir, env) {
  const file = join(distDir, BUILD_INFO_FILE);
  if (!existsSync(file)) return `${file} is missing: build the app first (npx vite build)`;
  let info;
  try {
    info = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return `${file} is not JSON: build the app again`;
  }
  return phoneCloudProblem(typeof info?.cloudBaseUrl === 'string' ? info.cloudBaseUrl : undefined, env);
}

if (process.argv[1] && /phone_build\.mjs$/.test(process.argv[1])) {
  const problem = checkPhoneBuild(process.argv[2] ?? 'dist', process.env);
  if (problem) {
    console.error(`Phone build refused: ${problem}.`);
    process.exit(1);
  }
  if (devHttpAllowed(process.env)) console.warn(`${DEV_HTTP_FLAG} is set: this phone build may speak cleartext HTTP (development only).`);
}
