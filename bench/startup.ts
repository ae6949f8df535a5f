// Start-up: the JavaScript a cold load fetches before the first device row shows (gzip, as the
// server would send it), beside an empty Ionic React 9 page built with the same Vite (the
// starter's blank page: IonApp, router outlet, one page with a toolbar and content, Ionic's CSS),
// and the time from navigation to the first device row, median of 5 cold loads, with the start
// page's two seconds shown apart. The SQLite worker and its wasm are counted apart: the device
// list does not need them. Builds both and serves them on BENCH_PORT and the ports after it.
import { devices, type Browser } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { benchPort, launchChromium, onCleanup, servePreview } from './chromium';

const LOADS = 5;

const EMPTY_MAIN = `import { IonApp, IonContent, IonHeader, IonPage, IonRouterOutlet, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
setupIonicReact();
function Home() {
  return (
    <IonPage>
      <IonHeader><IonToolbar><IonTitle>Blank</IonTitle></IonToolbar></IonHeader>
      <IonContent fullscreen><p id="ready">Ready</p></IonContent>
    </IonPage>
  );
}
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonReactRouter>
      <IonRouterOutlet>
        <Route path="/" element={<Home />} />
      </IonRouterOutlet>
    </IonReactRouter>
  </IonApp>,
);
`;

/** Builds the empty page inside the project (so it resolves the project's packages). */
function buildEmptyIonic(): string {
  mkdirSync('node_modules/.cache', { recursive: true });
  const src = mkdtempSync(join('node_modules/.cache', 'empty-ionic-'));
  const out = mkdtempSync(join('node_modules/.cache', 'empty-ionic-dist-'));
  onCleanup(() => {
    rmSync(src, { recursive: true, force: true });
    rmSync(out, { recursive: true, force: true });
  });
  writeFileSync(join(src, 'index.html'), '<!doctype html><html><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>\n');
  writeFileSync(join(src, 'main.tsx'), EMPTY_MAIN);
  writeFileSync(
    join(src, 'vite.config.mjs'),
    "import { defineConfig } from 'vite';\nimport react from '@vitejs/plugin-react';\nexport default defineConfig({ plugins: [react()], build: { target: 'es2022', chunkSizeWarningLimit: 4000 } });\n",
  );
  const r = spawnSync('npx', ['vite', 'build', src, '--config', join(src, 'vite.config.mjs'), '--outDir', join(process.cwd(), out), '--emptyOutDir', '--logLevel', 'error'], {
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('the empty Ionic page did not build');
  return out;
}

interface Load {
  /** gzip bytes of the scripts fetched before the mark, and their count. */
  scriptBytes: number;
  scripts: number;
  /** gzip bytes of the SQLite worker and wasm fetched by then (counted apart). */
  sqliteBytes: number;
  /** ms from navigation to the mark, and to the tab container (after the start page). */
  toMarkMs: number;
  toShellMs: number | null;
}

const gz = (body: Buffer) => gzipSync(body, { level: 9 }).length;

async function coldLoad(browser: Browser, url: string, mark: string, shell: string | null): Promise<Load> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'en-US', viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  const bodies: Array<{ url: string; at: number; body: Promise<Buffer> }> = [];
  const t0 = Date.now();
  page.on('response', (res) => {
    const u = res.url();
    if (/\.(m?js|wasm)(\?|$)/.test(u)) bodies.push({ url: u, at: Date.now() - t0, body: res.body().catch(() => Buffer.alloc(0)) });
  });
  await page.goto(url, { waitUntil: 'commit' });
  let toShellMs: number | null = null;
  if (shell) {
    await page.locator(shell).first().waitFor({ timeout: 30_000 });
    toShellMs = Date.now() - t0;
  }
  await page.locator(mark).first().waitFor({ timeout: 30_000 });
  const toMarkMs = Date.now() - t0;
  let scriptBytes = 0;
  let scripts = 0;
  let sqliteBytes = 0;
  for (const b of bodies) {
    if (b.at > toMarkMs) continue;
    const size = gz(await b.body);
    if (/sqlite|\.wasm/.test(b.url)) sqliteBytes += size;
    else {
      scriptBytes += size;
      scripts++;
    }
  }
  await context.close();
  if (process.env.BENCH_LIST)
    for (const b of bodies) process.stderr.write(`  ${b.at} ms ${gz(await b.body)} ${b.url.replace(/^.*\//, '')}\n`);
  return { scriptBytes, scripts, sqliteBytes, toMarkMs, toShellMs };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** gzip bytes of every script an empty build holds (all of it loads at start). */
function buildScriptBytes(dist: string): number {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  return files.reduce((n, f) => n + gz(readFileSync(join(dist, f))), 0);
}

export async function benchStartup(): Promise<void> {
  const app = await servePreview();
  const emptyDist = buildEmptyIonic();
  const empty = await servePreview({ dist: emptyDist, port: benchPort(2) });
  const browser = await launchChromium();
  try {
    const loads: Load[] = [];
    for (let i = 0; i < LOADS; i++) loads.push(await coldLoad(browser, `${app.url}/?fresh=1&packs=3`, '.vb-device', '.vb-titlebar'));
    const emptyLoads: Load[] = [];
    for (let i = 0; i < LOADS; i++) emptyLoads.push(await coldLoad(browser, empty.url, '#ready', null));
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const a = loads[0];
    console.log('| page | scripts before it shows (gzip) | scripts | SQLite worker + wasm by then | navigation → shown (median of 5) | navigation → tab container (the start page stays 2 s) |');
    console.log('|---|---:|---:|---:|---:|---:|');
    const shell = median(loads.map((l) => l.toShellMs ?? 0));
    console.log(
      `| the app: first device row | ${kb(a.scriptBytes)} | ${a.scripts} | ${kb(a.sqliteBytes)} | ${median(loads.map((l) => l.toMarkMs))} ms | ${shell} ms |`,
    );
    const e = emptyLoads[0];
    console.log(
      `| empty Ionic React 9 page | ${kb(e.scriptBytes)} | ${e.scripts} | – | ${median(emptyLoads.map((l) => l.toMarkMs))} ms | – |`,
    );
    console.log(`(the empty page's build holds ${kb(buildScriptBytes(emptyDist))} of scripts in all)`);
    const within = a.scriptBytes <= e.scriptBytes;
    console.log(
      `initial scripts: ${a.scriptBytes} bytes gzip against ${e.scriptBytes} for the empty page: ${within ? 'within' : `${kb(a.scriptBytes - e.scriptBytes)} over`}`,
    );
  } finally {
    await browser.close();
    await empty.stop();
    await app.stop();
  }
}
