// npm start: build the app, start the stand-in cloud on loopback, serve the app in demo mode.
// PORT moves the app (and the cloud beside it, see start_settings.mjs). SIGINT or SIGTERM ends
// the build, the cloud and the preview server with every process they started, then this one.
// START_OUT_DIR builds and serves somewhere other than dist/ (the launcher's own test).
// With --dev (npm run dev) Vite's dev server with hot reload serves the sources instead of a build;
// with --no-build the build already in the output folder is served as it is.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { spawnGroup, stopGroups } from './process_group.mjs';
import { startSettings } from './start_settings.mjs';

let settings;
try {
  settings = startSettings(process.env);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(2);
}
const { appPort, cloudPort, cloudEnv, buildEnv } = settings;
const outDir = process.env.START_OUT_DIR || 'dist';
const dev = process.argv.includes('--dev');
const noBuild = !dev && process.argv.includes('--no-build');
if (noBuild && !existsSync(join(outDir, 'index.html'))) {
  console.error(`--no-build: there is no build in ${outDir}/ yet; run npm start once without it`);
  process.exit(2);
}

const require = createRequire(import.meta.url);
const node = process.execPath;
const vite = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');
const tsx = require.resolve('tsx/cli');

/** @type {Set<import('node:child_process').ChildProcess>} */
const children = new Set();
let stopping = false;

/** @param {string[]} args @param {NodeJS.ProcessEnv} [env] */
function start(args, env = process.env) {
  const child = spawnGroup(node, args, { env });
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

/** @param {number} code */
async function stop(code) {
  if (stopping) return;
  stopping = true;
  await stopGroups(children);
  process.exit(code);
}
process.on('SIGINT', () => void stop(130));
process.on('SIGTERM', () => void stop(143));
process.on('SIGHUP', () => void stop(129));
// Run as `npm start`, this process sits under npm and a shell: a SIGTERM to npm ends both, but
// the shell does not pass it on. Whoever started this going away ends it too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stop(143);
}, 250).unref();

if (!dev && !noBuild) {
  // Vite refuses a second build of the project while one runs, so that two do not write dist/ at
  // once; a build into a folder of its own clashes with none and may run beside others.
  const own = process.env.START_OUT_DIR ? ['--bypass-lock'] : [];
  const build = start([vite, 'build', '--outDir', outDir, ...own], { ...process.env, ...buildEnv });
  const built = await new Promise((resolve) => build.on('exit', (code) => resolve(code)));
  if (stopping) await new Promise(() => {});
  if (built !== 0) process.exit(typeof built === 'number' ? built : 1);
}

if (existsSync('cloud/server.ts')) {
  // The demo offers one firmware, so the update can be tried from the settings screen.
  const demo = { CLOUD_DEMO_FIRMWARE: process.env.CLOUD_DEMO_FIRMWARE ?? '22' };
  start([tsx, 'cloud/server.ts'], { ...process.env, ...demo, ...cloudEnv });
}
// The dev server reads the cloud's address from its environment; a build has it built in.
const preview = dev
  ? start([vite, '--host', '127.0.0.1', '--port', String(appPort), '--strictPort'], {
      ...process.env,
      ...buildEnv,
    })
  : start([
      vite,
      'preview',
      '--outDir',
      outDir,
      '--host',
      '127.0.0.1',
      '--port',
      String(appPort),
      '--strictPort',
      '--bypass-lock',
    ]);
console.log(
  `\n  The app: http://127.0.0.1:${appPort}  (demo mode, simulated packs${dev ? ', hot reload' : ''}; stand-in cloud on port ${cloudPort})\n`,
);

// Either server ending on its own (a port taken) ends the other and this launcher.
for (const child of children) {
  child.on('exit', (code) => {
    if (!stopping) void stop(child === preview ? (code ?? 0) : (code ?? 1) || 1);
  });
}
