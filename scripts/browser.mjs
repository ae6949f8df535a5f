// Which Chromium the browser tests, the benchmarks and the image scripts launch:
// CHROMIUM_PATH, else a chromium on PATH, else the headless build that npm installs
// with @sparticuz/chromium (unpacked once into node_modules/.cache).
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PATH_NAMES = ['chromium', 'chromium-browser'];

/** @param {string} file */
function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * @param {string} name
 * @param {string | undefined} pathVar
 */
export function findOnPath(name, pathVar) {
  for (const dir of (pathVar ?? '').split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    if (isExecutable(file)) return file;
  }
  return undefined;
}

function packagedVersion() {
  const require = createRequire(import.meta.url);
  const entry = require.resolve('@sparticuz/chromium', { paths: [ROOT] });
  const pkg = join(dirname(entry), '..', 'package.json');
  return /** @type {{version: string}} */ (JSON.parse(readFileSync(pkg, 'utf8'))).version;
}

/**
 * Unpacks the packaged Chromium into its own folder (not the shared /tmp the package defaults
 * to): a half-written unpack or a second checkout unpacking at the same time never leaves a
 * broken browser behind, because the folder appears only when it is complete.
 * @param {string} [cacheRoot]
 */
export async function unpackPackagedChromium(cacheRoot = join(ROOT, 'node_modules', '.cache', 'chromium')) {
  const version = packagedVersion();
  const target = join(cacheRoot, version);
  const binary = join(target, 'chromium');
  if (existsSync(join(target, '.complete')) && isExecutable(binary)) return binary;
  mkdirSync(cacheRoot, { recursive: true });
  const staging = mkdtempSync(join(cacheRoot, `${version}.part-`));
  try {
    const { default: Chromium } = await import('@sparticuz/chromium');
    // The package unpacks into os.tmpdir(), read while executablePath() starts.
    const before = process.env.TMPDIR;
    process.env.TMPDIR = staging;
    let unpacking;
    try {
      unpacking = Chromium.executablePath();
    } finally {
      if (before === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = before;
    }
    const unpacked = await unpacking;
    if (resolve(unpacked) !== join(staging, 'chromium')) throw new Error(`packaged Chromium unpacked to ${unpacked}, expected ${staging}`);
    writeFileSync(join(staging, '.complete'), `${version}\n`);
    if (!existsSync(join(target, '.complete'))) rmSync(target, { recursive: true, force: true });
    try {
      renameSync(staging, target);
    } catch (err) {
      // Another run finished first: use its copy.
      if (!existsSync(join(target, '.complete'))) throw err;
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return binary;
}

/**
 * @typedef {{ executablePath: string, source: 'CHROMIUM_PATH' | 'PATH' | 'packaged' }} ResolvedChromium
 * @param {{ env?: Record<string, string | undefined>, packaged?: () => Promise<string> }} [options]
 * @returns {Promise<ResolvedChromium>}
 */
export async function resolveChromium({ env = process.env, packaged = () => unpackPackagedChromium() } = {}) {
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!isExecutable(fromEnv)) throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, which is not an executable file`);
    return { executablePath: fromEnv, source: 'CHROMIUM_PATH' };
  }
  for (const name of PATH_NAMES) {
    const found = findOnPath(name, env.PATH);
    if (found) return { executablePath: found, source: 'PATH' };
  }
  try {
    return { executablePath: await packaged(), source: 'packaged' };
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err);
    throw new Error(`No Chromium: CHROMIUM_PATH is unset, none on PATH, and the packaged one (@sparticuz/chromium, installed by npm install) failed: ${why}`, { cause: err });
  }
}

/** @param {ResolvedChromium} chosen */
export function describeChromium(chosen) {
  const how = { CHROMIUM_PATH: 'from CHROMIUM_PATH', PATH: 'found on PATH', packaged: 'packaged with npm (@sparticuz/chromium)' }[chosen.source];
  return `Chromium ${how}: ${chosen.executablePath}`;
}

// Flags every launch of ours passes (the tests, the benchmarks, the image scripts).
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
