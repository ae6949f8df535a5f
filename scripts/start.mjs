// npm start: build the app, start the stand-in cloud on loopback, serve the app in demo mode.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [];
if (existsSync('cloud/server.ts')) {
  children.push(spawn('npx', ['tsx', 'cloud/server.ts'], { stdio: 'inherit', env: process.env }));
}
const preview = spawn('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', '5173', '--strictPort', '--bypass-lock'], {
  stdio: 'inherit',
});
children.push(preview);
console.log('\n  The app: http://127.0.0.1:5173  (demo mode, simulated packs)\n');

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
