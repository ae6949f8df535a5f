// npm start: build the app, start the stand-in cloud on loopback, serve the app in demo mode.
// PORT moves the app (and the cloud beside it, see start_settings.mjs).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { startSettings } from './start_settings.mjs';

let settings;
try {
  settings = startSettings(process.env);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(2);
}
const { appPort, cloudPort, cloudEnv, buildEnv } = settings;

const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', env: { ...process.env, ...buildEnv } });
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [];
if (existsSync('cloud/server.ts')) {
  // The demo offers one firmware, so the update can be tried from the settings screen.
  const demo = { CLOUD_DEMO_FIRMWARE: process.env.CLOUD_DEMO_FIRMWARE ?? '22' };
  children.push(spawn('npx', ['tsx', 'cloud/server.ts'], { stdio: 'inherit', env: { ...process.env, ...demo, ...cloudEnv } }));
}
const preview = spawn('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', String(appPort), '--strictPort', '--bypass-lock'], {
  stdio: 'inherit',
});
children.push(preview);
console.log(`\n  The app: http://127.0.0.1:${appPort}  (demo mode, simulated packs; stand-in cloud on port ${cloudPort})\n`);

const stop = () => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
preview.on('exit', (code) => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(code ?? 0);
});
