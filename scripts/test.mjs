// `npm test`: the type check, the lint and the unit tests side by side (they share nothing), then
// the browser tests. Each check's output is printed whole when it ends, so lines do not mix.
import { spawn, spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { countResults, REPORTS, resultLine } from './count-results.mjs';

// The closing line counts this run only: no report of an earlier run is left to be summed.
for (const report of REPORTS) rmSync(report, { force: true });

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
let status = codes.some((c) => c !== 0) ? 1 : 0;
if (status === 0) {
  const e2e = spawnSync('npm', ['run', '-s', 'test:e2e'], { stdio: 'inherit', env: process.env });
  status = e2e.status ?? 1;
}
// The type check and the lint write no report: each that failed counts as one failure, and so
// does a run that failed with nothing failed in its report (a build that broke, a crash).
const count = countResults(codes.slice(0, 2).filter((c) => c !== 0).length);
if (status !== 0 && count.failed === 0) count.failed = 1;
console.log(`\n${resultLine(count)}`);
process.exit(status);
