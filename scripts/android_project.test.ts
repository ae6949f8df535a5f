// The committed Android project against what the tools and the plugins in package.json make of
// it: `npx cap sync android` run on a copy must leave the generated gradle files as committed,
// the phone build refuses an http cloud address, and the manifest keeps its permission and
// backup choices.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkPhoneBuild, phoneCloudProblem } from './phone_build.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const CAP_CLI = join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor');
const GENERATED = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'];

let copy: string;

/** A copy of what `cap sync` reads and writes, with a web build that names `cloud`. */
function project(cloud: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantoria-android-'));
  for (const f of ['package.json', 'capacitor.config.ts']) cpSync(join(ROOT, f), join(dir, f));
  mkdirSync(join(dir, 'scripts'));
  cpSync(join(ROOT, 'scripts/phone_build.mjs'), join(dir, 'scripts/phone_build.mjs'));
  cpSync(join(ROOT, 'android'), join(dir, 'android'), {
    recursive: true,
    // Without what earlier syncs generated (ignored by git): the copy shows what this sync writes.
    filter: (src) => !/[/\\](build|\.gradle|public|capacitor\.config\.json|capacitor\.plugins\.json)$/.test(src),
  });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist/index.html'), '<!doctype html><title>x</title>');
  writeFileSync(join(dir, 'dist/vantoria-build.json'), JSON.stringify({ cloudBaseUrl: cloud }));
  return dir;
}

function cap(dir: string, command: 'sync' | 'copy', env: Record<string, string> = {}) {
  const env0 = { ...process.env, ...env };
  delete env0.VANTORIA_DEV_HTTP_CLOUD;
  // The CLI npx would find, started without npx's own start-up.
  return spawnSync(process.execPath, [CAP_CLI, command, 'android'], { cwd: dir, encoding: 'utf8', env: { ...env0, ...env } });
}

// The copy reaches node_modules through a link; cap writes the link's resolved path.
const normalised = (text: string) => text.replace(/new File\('[^']*?node_modules\//g, "new File('../node_modules/");

beforeAll(() => {
  copy = project('https://cloud.example');
}, 60_000);
afterAll(() => rmSync(copy, { recursive: true, force: true }));

describe('the committed Android project', () => {
  it('is what npx cap sync android makes of it for the plugins in package.json', () => {
    const r = cap(copy, 'sync');
    expect(r.status, r.stderr + r.stdout).toBe(0);
    for (const f of GENERATED) {
      expect(normalised(readFileSync(join(copy, f), 'utf8')), f).toBe(readFileSync(join(ROOT, f), 'utf8'));
    }
    // Every native plugin the app depends on is in the project (the share sheet among them).
    const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    const settings = readFileSync(join(ROOT, GENERATED[0]), 'utf8');
    for (const name of Object.keys(pkg.dependencies)) {
      const manifest = JSON.parse(readFileSync(join(ROOT, 'node_modules', name, 'package.json'), 'utf8')) as {
        capacitor?: { android?: unknown };
      };
      if (manifest.capacitor?.android !== undefined) expect(settings, name).toContain(`node_modules/${name}/`);
    }
    expect(settings).toContain('node_modules/@capacitor/share/');
  }, 60_000);

  it('refuses to take a web build with an http cloud address, unless the development flag is set', () => {
    const dir = project('http://192.168.1.20:8787');
    try {
      const assets = join(dir, 'android/app/src/main/assets');
      const refused = cap(dir, 'copy');
      expect(refused.stderr + refused.stdout).toContain('Phone build refused: the cloud address http://192.168.1.20:8787 is http');
      // Nothing went into the project (the CLI still exits 0; the app's Gradle build checks again).
      expect(existsSync(join(assets, 'public'))).toBe(false);
      expect(existsSync(join(assets, 'capacitor.config.json'))).toBe(false);
      const allowed = cap(dir, 'copy', { VANTORIA_DEV_HTTP_CLOUD: '1' });
      expect(allowed.status, allowed.stderr).toBe(0);
      // …and then the app may speak cleartext HTTP to it.
      expect(readFileSync(join(assets, 'public/vantoria-build.json'), 'utf8')).toContain('http://192.168.1.20:8787');
      const config = JSON.parse(readFileSync(join(assets, 'capacitor.config.json'), 'utf8'));
      expect(config.server?.cleartext).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('asks Android 12+ for the Bluetooth permissions alone and keeps location to Android 11 and below', () => {
    const manifest = readFileSync(join(ROOT, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const permission = (name: string) =>
      new RegExp(`<uses-permission\\s+android:name="android\\.permission\\.${name}"([^>]*)/>`).exec(manifest)?.[1] ?? '';
    for (const name of ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']) {
      expect(permission(name), name).toMatch(/android:maxSdkVersion="30"/);
      expect(permission(name), name).toMatch(/tools:node="replace"/);
    }
    expect(permission('BLUETOOTH_SCAN')).toMatch(/android:usesPermissionFlags="neverForLocation"/);
    expect(permission('BLUETOOTH_SCAN')).toMatch(/tools:node="replace"/);
    // Backups go through the share sheet: no storage permission.
    expect(manifest).not.toMatch(/WRITE_EXTERNAL_STORAGE|READ_EXTERNAL_STORAGE/);
  });

  it('lets nothing of the app into a device backup or a transfer, and takes its version from package.json', () => {
    const manifest = readFileSync(join(ROOT, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    expect(manifest).toMatch(/android:allowBackup="false"/);
    expect(manifest).toMatch(/android:dataExtractionRules="@xml\/data_extraction_rules"/);
    const rules = readFileSync(join(ROOT, 'android/app/src/main/res/xml/data_extraction_rules.xml'), 'utf8');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
        expect(body, `${section} ${domain}`).toContain(`<exclude domain="${domain}" />`);
      }
    }
    const gradle = readFileSync(join(ROOT, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toMatch(/JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/);
    expect(gradle).toMatch(/versionName appVersion\b/);
    expect(gradle).not.toMatch(/versionName "/);
    // The APK build checks the cloud address again (the CLI's refusal exits 0).
    expect(gradle).toMatch(/preBuild\.dependsOn checkCloudAddress/);
  });
});

describe('the phone build cloud address', () => {
  it.each([
    ['https://cloud.example', {}, null],
    ['https://cloud.example:8443/api', {}, null],
    ['http://127.0.0.1:8787', {}, /is http: a phone build needs https/],
    ['http://127.0.0.1:8787', { VANTORIA_DEV_HTTP_CLOUD: '1' }, null],
    ['http://127.0.0.1:8787', { VANTORIA_DEV_HTTP_CLOUD: '0' }, /is http/],
    ['ftp://cloud.example', { VANTORIA_DEV_HTTP_CLOUD: '1' }, /neither https nor http/],
    ['cloud.example', {}, /is not an address/],
    [undefined, {}, /names no cloud address/],
  ] as const)('%s with %o', (address, env, problem) => {
    const found = phoneCloudProblem(address, env);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  it('a web build without its build file is refused', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantoria-dist-'));
    try {
      expect(checkPhoneBuild(dir, {})).toMatch(/vantoria-build\.json is missing/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
