// What the browser benchmarks share: the Chromium the browser tests use (scripts/browser.mjs),
// one way to choose ports (BENCH_PORT: the app, BENCH_PORT + 1: its stand-in cloud), a build of
// the app, and its preview server. Everything a
// bench starts here is registered, so `stopAll()` (run after every bench, and on Ctrl-C) ends it
// even when the bench fails half-way.
import { chromium, type Browser, type LaunchOptions } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, describeChromium, resolveChromium } from '../scripts/browser.mjs';

/** The first port of the benchmarks: BENCH_PORT (default 4190); a bench needing more takes the next ones. */
export const DEFAULT_BENCH_PORT = 4190;

/** Port number `offset` of the benchmarks' range. */
export function benchPort(offset = 0, env: Record<string, string | undefined> = process.env): number {
  const text = env.BENCH_PORT;
  const base = text === undefined || text === '' ? DEFAULT_BENCH_PORT : Number(text);
  if (!Number.isInteger(base) || base < 1024 || base + offset > 65_535) {
    throw new Error(`BENCH_PORT must be a whole number from 1024 to ${65_535 - offset}, got "${text}"`);
  }
  return base + offset;
}

type Cleanup = () => void | Promise<void>;
const cleanups = new Set<Cleanup>();

/** Registers what ends a resource; returns a function that ends it once (and unregisters it). */
export function onCleanup(cleanup: Cleanup): () => Promise<void> {
  let done = false;
  const run = async () => {
    if (done) return;
    done = true;
    cleanups.delete(entry);
    await cleanup();
  };
  const entry: Cleanup = run;
  cleanups.add(entry);
  return run;
}

/** Ends everything the benches started and have not ended: browsers, servers, temporary folders. */
export async function stopAll(): Promise<void> {
  for (const cleanup of [...cleanups].reverse()) {
    try {
      await cleanup();
    } catch {
      // ending what is already gone
    }
  }
}

let announced = false;
/** The Chromium of CHROMIUM_PATH, else on PATH, else the packaged one; named once on standard error. */
export async function chromiumPath(): Promise<string> {
  const chosen = await resolveChromium();
  if (!announced) process.stderr.write(`Benchmarks in ${describeChromium(chosen)}\n`);
  announced = true;
  return chosen.executablePath;
}

/** A headless Chromium, closed by `stopAll()` if the bench does not close it. */
export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const browser = await chromium.launch({
    ...options,
    executablePath: await chromiumPath(),
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
    // A plain language tag, as a phone reports one: under LANG=C the browser reports
    // "en-US@posix", which the charts' number format refuses (the browser tests set en-US too).
    env: { ...process.env, LANG: 'en_US.UTF-8', LANGUAGE: 'en_US', ...options.env },
  });
  const close = onCleanup(() => browser.close());
  browser.on('disconnected', () => void close());
  return browser;
}

/** Ends a detached child and everything it started (npx and the server under it). */
function killGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    return Promise.resolve();
  }
  const force = setTimeout(() => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }, 3000);
  return exited.finally(() => clearTimeout(force));
}

/** A command started in its own process group, ended by `stopAll()` unless stopped before. */
export function spawnTracked(command: string, args: string[], env: NodeJS.ProcessEnv = process.env) {
  const child = spawn(command, args, { stdio: 'ignore', detached: true, env });
  const stop = onCleanup(() => killGroup(child));
  return { child, stop };
}

export interface BuildOptions {
  /** Vite mode (e.g. "bench", which counts renders). */
  mode?: string;
  /** Extra build-time environment, e.g. VITE_CLOUD_BASE_URL. */
  env?: Record<string, string>;
}

/** Builds the app into a new temporary folder, removed by `stopAll()`; resolves with the folder. */
export function buildApp({ mode, env = {} }: BuildOptions = {}): string {
  const out = mkdtempSync(join(tmpdir(), 'vantoria-bench-'));
  onCleanup(() => rmSync(out, { recursive: true, force: true }));
  const args = ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'];
  if (mode) args.push('--mode', mode);
  const r = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) throw new Error(`the build for the benchmark failed (exit ${r.status})`);
  return out;
}

async function waitForServer(url: string, child: ChildProcess, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer (is the port taken? choose others with BENCH_PORT)`);
}

export interface PreviewOptions extends BuildOptions {
  /** A build to serve (else the app is built for this bench, against a stand-in cloud beside it). */
  dist?: string;
  /** The app's port (default benchPort(0)); the stand-in cloud takes the next one. */
  port?: number;
}

/** The stand-in cloud on `port` with a data folder of its own (removed by `stopAll()`). */
export async function serveCloud(
  port: number,
  appOrigins: string[],
): Promise<{ url: string; stop: () => Promise<void> }> {
  const data = mkdtempSync(join(tmpdir(), 'vantoria-bench-cloud-'));
  onCleanup(() => rmSync(data, { recursive: true, force: true }));
  const { child, stop } = spawnTracked('npx', ['tsx', 'cloud/server.ts'], {
    ...process.env,
    CLOUD_PORT: String(port),
    CLOUD_DATA: data,
    CLOUD_CORS_ORIGINS: appOrigins.join(','),
  });
  const url = `http://127.0.0.1:${port}`;
  await waitForServer(`${url}/api/device/ota?company_id=22`, child, 30_000);
  return { url, stop };
}

/**
 * Serves a build of the app with `vite preview` and, unless a build is given, the stand-in cloud
 * it is built to call; resolves with the app's address and what stops both.
 */
export async function servePreview(
  options: PreviewOptions = {},
): Promise<{ url: string; dist: string; stop: () => Promise<void> }> {
  const port = options.port ?? benchPort(0);
  const url = `http://127.0.0.1:${port}`;
  let cloud: { url: string; stop: () => Promise<void> } | null = null;
  let dist = options.dist;
  if (!dist) {
    cloud = await serveCloud(port + 1, [url, `http://localhost:${port}`]);
    dist = buildApp({ ...options, env: { VITE_CLOUD_BASE_URL: cloud.url, ...options.env } });
  }
  const args = [
    'vite',
    'preview',
    '--outDir',
    dist,
    '--host',
    '127.0.0.1',
    '--port',
    String(port),
    '--strictPort',
    '--bypass-lock',
  ];
  if (options.mode) args.push('--mode', options.mode);
  const preview = spawnTracked('npx', args);
  await waitForServer(url, preview.child, 30_000);
  return {
    url,
    dist,
    stop: async () => {
      await preview.stop();
      await cloud?.stop();
    },
  };
}
