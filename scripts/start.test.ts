// `npm start` as a process manager sees it: started, serving both ports, then signalled once.
// Afterwards no process it started is left and both ports are free.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const BASE = Number(process.env.E2E_CLOUD_PORT ?? 18787) + 20;
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** Every process below `root`, from /proc (their groups differ, their parents do not). */
function descendants(root: number): number[] {
  const parent = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // ended meanwhile
    }
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    for (const [child, ppid] of parent) {
      if (ppid !== pid) continue;
      out.push(child);
      walk(child);
    }
  };
  walk(root);
  return out;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
};

const portFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url);
    return true;
  } catch {
    return false;
  }
}

async function until(what: string, ok: () => Promise<boolean> | boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`${what} within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

// The first start builds; the others serve its build once it is made (--no-build), so the three
// run side by side on ports of their own and only one pays for a build. Signalled, each has the
// same tree: the build has ended by the time both servers answer.
let builtDir: (dir: string) => void = () => {};
let buildFailed: (err: unknown) => void = () => {};
const built = new Promise<string>((resolve, reject) => ((builtDir = resolve), (buildFailed = reject)));
built.catch(() => {});

describe('npm start --no-build', () => {
  it('refuses an output folder without a build, and says how to make one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'start-'));
    dirs.push(dir);
    const r = spawnSync(process.execPath, ['scripts/start.mjs', '--no-build'], {
      env: { ...process.env, PORT: String(BASE + 6), START_OUT_DIR: dir },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(r.status).toBe(2);
    expect(r.stderr).toContain(`--no-build: there is no build in ${dir}/ yet; run npm start once without it`);
  });
});

describe('npm start ends its whole process tree', () => {
  it.concurrent.each([
    ['SIGTERM', 0, false, true],
    ['SIGINT', 2, false, false],
    // As a process manager or `kill` meets it: npm, a shell, then the launcher.
    ['SIGTERM to npm start', 4, true, false],
  ] as const)(
    'on %s',
    async (what, offset, viaNpm, builds) => {
      const signal = what.startsWith('SIGINT') ? 'SIGINT' : 'SIGTERM';
      const appPort = BASE + offset;
      const cloudPort = appPort + 1;
      const dir = mkdtempSync(join(tmpdir(), 'start-'));
      dirs.push(dir);
      const outDir = builds ? join(dir, 'dist') : await built;
      const own = builds ? [] : ['--no-build'];
      const [command, args] = viaNpm
        ? ['npm', ['start', ...(own.length ? ['--', ...own] : [])]]
        : [process.execPath, ['scripts/start.mjs', ...own]];
      const launcher = spawn(command, args, {
        env: {
          ...process.env,
          PORT: String(appPort),
          CLOUD_PORT: String(cloudPort),
          CLOUD_DATA: join(dir, 'cloud'),
          START_OUT_DIR: outDir,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Kept to say why, should it end by itself.
      let output = '';
      const keep = (c: Buffer) => (output = (output + c.toString()).slice(-4000));
      launcher.stdout?.on('data', keep);
      launcher.stderr?.on('data', keep);
      let ended = false;
      const exited = new Promise<number | null>((r) =>
        launcher.on('exit', (code) => ((ended = true), r(code))),
      );
      try {
        await until(
          'both servers answer',
          async () => {
            if (ended) throw new Error(`npm start ended by itself:\n${output}`);
            return (
              (await answers(`http://127.0.0.1:${appPort}/`)) &&
              (await answers(`http://127.0.0.1:${cloudPort}/api/device/ota`))
            );
          },
          90_000,
        );
      } catch (err) {
        if (builds) buildFailed(new Error(`the first start, which builds, failed: ${String(err)}`));
        throw err;
      }
      if (builds) builtDir(outDir);
      const tree = descendants(launcher.pid!);
      // The preview server and the cloud (tsx runs it in a node of its own).
      expect(tree.length).toBeGreaterThanOrEqual(3);

      launcher.kill(signal);
      await exited;
      await until('every process of the tree gone', () => tree.every((pid) => !alive(pid)), 10_000);
      expect(await portFree(appPort)).toBe(true);
      expect(await portFree(cloudPort)).toBe(true);
    },
    120_000,
  );
});
