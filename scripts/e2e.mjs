// Builds the app and runs the browser tests (the browser is chosen in scripts/browser.mjs).
import { readdirSync, existsSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const specs = existsSync('e2e') ? readdirSync('e2e').filter((f) => f.endsWith('.spec.ts')) : [];
if (specs.length === 0) {
  console.log('no browser tests yet');
  process.exit(0);
}
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
// The browser tests talk to their own stand-in cloud, built into the app under test.
process.env.E2E_CLOUD_PORT ??= '18787';
process.env.VITE_CLOUD_BASE_URL = `http://127.0.0.1:${process.env.E2E_CLOUD_PORT}`;
run('npx', ['vite', 'build', '--outDir', 'dist']);
// Every run starts with an empty stand-in cloud: a password or a change an earlier run posted
// would otherwise greet the next run's first link.
rmSync('test-results/cloud-data', { recursive: true, force: true });
run('npx', ['playwright', 'test']);
