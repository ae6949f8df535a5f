// `npm test`: the browser tests (their build first) side by side with the type check, the lint and
// the unit tests (they share nothing). The browser tests are the longest part, so they start at
// once, and the other three run at a lower priority so that they take from them only what is
// spare. The browser tests' lines are printed as they come; each other check's output is printed
// whole when it ends, so lines do not mix.
import { spawn } from 'node:child_process';
import { setPriority } from 'node:os';
import { rmSync } from 'node:fs';
import { countResults, REPORTS, resultLine } from './count-results.mjs';

// The closing line counts this run only: no report of an earlier run is left to be summed.
for (const report of REPORTS) rmSync(report, { force: true });

const checks = [
  ['typecheck', 'npm', ['run', '-s', 'typecheck']],
  ['lint', 'npm', ['run', '-s', 'lint']],
  ['unit', 'npm', ['run', '-s', 'test:unit']],
];
// Niceness of the checks beside the browser tests (what they start inherits it).
const CHECK_NICENESS = 10;

function run(name, cmd, args) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(cmd, args, { env: { ...process.env, FORCE_COLOR: process.stdout.isTTY ? '1' : '0' } });
    try {
      setPriority(child.pid, CHECK_NICENESS);
    } catch {
      // Not allowed here: the check runs at the usual priority.
    }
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

function runBrowserTests() {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn('npm', ['run', '-s', 'test:e2e'], { stdio: 'inherit', env: process.env });
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      process.stdout.write(`\n── browser tests (${code === 0 ? 'passed' : 'FAILED'}, ${seconds} s)\n`);
      resolve(code ?? 1);
    });
  });
}

const [e2eStatus, ...codes] = await Promise.all([runBrowserTests(), ...checks.map(([name, cmd, args]) => run(name, cmd, args))]);
const status = e2eStatus !== 0 || codes.some((c) => c !== 0) ? 1 : 0;
// The type check and the lint write no report: each that failed counts as one failure, and so
// does a run that failed with nothing failed in its report (a build that broke, a crash).
const count = countResults(codes.slice(0, 2).filter((c) => c !== 0).length);
if (status !== 0 && count.failed === 0) count.failed = 1;
console.log(`\n${resultLine(count)}`);
process.exit(status);
