// The lint configuration really holds promises and `any` to account: small fixtures, linted with
// the project's own configuration as if they were files of the app or the stand-in cloud.
import { ESLint } from 'eslint';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ASYNC = 'async function load(): Promise<number> {\n  return 1;\n}\n';
// The type-aware rules need the file on disk, inside the project: a folder of our own per run.
const PROBE = `lint-probe.tmp-${process.pid}`;
const probeDirs = new Set<string>();
// Each probe folder is a project of its own: the project's compiler options over the probes
// alone, imports left unread (the import rules need no types, the type-aware probes import
// nothing). The type information then takes a program of a few files, not of the whole project.
const PROBE_TSCONFIG = JSON.stringify({
  extends: join(ROOT, 'tsconfig.json'),
  compilerOptions: { noResolve: true },
  include: ['*.ts', '*.tsx'],
});

let eslint: ESLint;
beforeAll(() => {
  eslint = new ESLint({ cwd: ROOT });
});
afterAll(() => {
  for (const d of probeDirs) rmSync(d, { recursive: true, force: true });
});

function writeProbe(path: string, code: string): void {
  const dir = dirname(path);
  if (!probeDirs.has(dir)) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'tsconfig.json'), PROBE_TSCONFIG);
    probeDirs.add(dir);
  }
  writeFileSync(path, code);
}

async function rulesHit(file: string, code: string): Promise<string[]> {
  const path = join(ROOT, dirname(file), PROBE, file.split('/').pop()!);
  writeProbe(path, code);
  const [result] = await eslint.lintFiles([path]);
  const fatal = result.messages.find((m) => m.fatal);
  if (fatal) throw new Error(`${file}: ${fatal.message}`);
  return [...new Set(result.messages.map((m) => m.ruleId ?? ''))].sort();
}

describe('type-aware lint rules', { timeout: 60_000 }, () => {
  it.each([
    ['a floating promise in the engine', 'src/bluetooth_base/utils/lint_probe.ts', `${ASYNC}export function go(): void {\n  load();\n}\n`, ['@typescript-eslint/no-floating-promises']],
    ['a floating promise in a screen', 'src/view/lint_probe.tsx', `${ASYNC}export function Go() {\n  load().then(() => 0);\n  return null;\n}\n`, ['@typescript-eslint/no-floating-promises']],
    ['a floating promise in the stand-in cloud', 'cloud/lint_probe.ts', `${ASYNC}export function go(): void {\n  load();\n}\n`, ['@typescript-eslint/no-floating-promises']],
    ['a promise where a truth value belongs', 'src/base/lint_probe.ts', `${ASYNC}export function go(): number {\n  return load() ? 1 : 0;\n}\n`, ['@typescript-eslint/no-misused-promises']],
    ['an async callback where nothing waits for it', 'src/base/lint_probe.ts', `${ASYNC}export function go(): void {\n  [1, 2].forEach(async () => {\n    await load();\n  });\n}\n`, ['@typescript-eslint/no-misused-promises']],
    ['await of a plain value', 'cloud/lint_probe.ts', 'export async function go(): Promise<number> {\n  return await 1;\n}\n', ['@typescript-eslint/await-thenable']],
    ['an any flowing out of a port', 'src/platform/lint_probe.ts', "export function read(text: string): number {\n  const raw = JSON.parse(text);\n  return raw.value;\n}\n", ['@typescript-eslint/no-unsafe-assignment', '@typescript-eslint/no-unsafe-member-access', '@typescript-eslint/no-unsafe-return']],
    ['a promise handed on or marked as ignored', 'src/bluetooth_base/utils/lint_probe.ts', `${ASYNC}export function go(): Promise<number> {\n  void load();\n  return load();\n}\n`, []],
  ])('%s', async (_name, file, code, rules) => {
    expect(await rulesHit(file, code)).toEqual(rules);
  });
});

async function importsRefused(file: string, code: string): Promise<boolean> {
  const path = join(ROOT, dirname(file), PROBE, file.split('/').pop()!);
  writeProbe(path, code);
  const [result] = await eslint.lintFiles([path]);
  const fatal = result.messages.find((m) => m.fatal);
  if (fatal) throw new Error(`${file}: ${fatal.message}`);
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'layers/folders');
}

// The probe sits one folder below the one named, so its imports climb one step more.
describe('layers by folder', { timeout: 60_000 }, () => {
  it.each([
    ['the engine core imports a screen model', 'src/bluetooth_base/utils/probe.ts', "export * from '../../../view/bank';\n", true],
    ['the engine core imports an application utility', 'src/bluetooth_base/base/probe.ts', "export * from '../../../utils/remote_push';\n", true],
    ['the engine core imports the simulated central', 'src/bluetooth_base/model/probe.ts', "export * from '../../../platform/simulated/central';\n", true],
    ['a view model imports a screen model', 'src/base/probe.ts', "export * from '../../view/bank';\n", true],
    ['a port imports the engine', 'src/platform/probe.ts', "export * from '../../bluetooth_base/utils/app_utils';\n", true],
    ['a screen imports a test rig', 'src/view/probe.tsx', "export * from '../../testing/link_harness';\n", true],
    ['a screen model imports React', 'src/view/probe.ts', "export { useState } from 'react';\n", true],
    ['the engine core imports a port', 'src/bluetooth_base/utils/probe.ts', "export * from '../../../platform/ble';\n", false],
    ['a view model imports the engine core', 'src/base/probe.ts', "export * from '../../bluetooth_base/utils/app_utils';\n", false],
    ['an adapter imports its port', 'src/platform/browser/probe.ts', "export * from '../../ble';\n", false],
  ])('%s: refused %s', async (_name, file, code, refused) => {
    expect(await importsRefused(file, code)).toBe(refused);
  });
});
