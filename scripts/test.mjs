// `npm test`: the type check, the lint and the unit tests side by side (they share nothing), then
// the browser tests. Each check's output is printed whole when it ends, so lines do not mix.
import { spawn, spawnSync } from 'node:child_process';

const checks = [
  ['typecheck', 'npm', ['run', '-s', 'typecheck']],
  ['lint', 'npm', ['run', '-s', 'lint']],
  ['unit', 'npm', ['run', '-s', 'test:unit']],
];

function run(name, cmd, args) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(cmd, args, { env: { ...process.env, FORCE_COLOR: process.stdout.isTTY ? '1' : '0' } });
    const out = [];
    child.stdout.on('data', (d) => out.push(d));
    child.stderr.on('data', (d) => out.push(d));
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      process.stdout.write(`\n── ${name} (${code === 0 ? 'passed' : 'FAILED'}, ${seconds} s)\n`);
      process.stdout.write(Buffer.concat(out));
      resolve(code ?? 1);
    });
  });
}

const codes = await Promise.all(checks.map(([name, cmd, args]) => run(name, cmd, args)));
if (codes.some((c) => c !== 0)) process.exit(1);
const e2e = spawnSync('npm', ['run', '-s', 'test:e2e'], { stdio: 'inherit', env: process.env });
process.exit(e2e.status ?? 1);
