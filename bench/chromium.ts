// A headless Chromium for the browser benchmarks: the system's, never a downloaded one, and a
// preview server of the built app on a port of the caller's choosing (PORT).
import { chromium, type Browser } from '@playwright/test';
import { spawn, execSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under that name
    }
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
}

/** Builds the app into dist/ (unless BENCH_NO_BUILD is set) and serves it; resolves with its address. */
export async function servePreview(port: number): Promise<{ url: string; stop: () => void }> {
  if (!process.env.BENCH_NO_BUILD) execSync('npx vite build --outDir dist', { stdio: 'ignore' });
  const server: ChildProcess = spawn(
    'npx',
    ['vite', 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
    { stdio: 'ignore', detached: true },
  );
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    try {
      const r = await fetch(url);
      if (r.ok) break;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  // the whole process group: npx and the server it started
  if (server.exitCode !== null) throw new Error(`preview could not start on port ${port}`);
  return {
    url,
    stop: () => {
      try {
        if (server.pid) process.kill(-server.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    },
  };
}
