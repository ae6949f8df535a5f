// Child processes that end with their launcher: each starts in a process group of its own (so a
// tool it starts in turn, such as tsx's node or vite's esbuild, is in it too), and stopping
// signals the whole group and waits for it to be gone.
import { spawn } from 'node:child_process';

/** Grace before a group that ignores SIGTERM is killed. */
export const STOP_GRACE_MS = 5000;

/**
 * @param {string} command
 * @param {string[]} args
 * @param {import('node:child_process').SpawnOptions} [options]
 */
export function spawnGroup(command, args, options = {}) {
  return spawn(command, args, { stdio: 'inherit', ...options, detached: process.platform !== 'win32' });
}

/** @param {import('node:child_process').ChildProcess} child @param {NodeJS.Signals} signal */
function signalGroup(child, signal) {
  if (child.pid === undefined) return;
  try {
    if (process.platform === 'win32') child.kill(signal);
    else process.kill(-child.pid, signal);
  } catch {
    // the group is gone already
  }
}

/** Whether any process of the child's group is still there. */
function groupAlive(child) {
  if (child.pid === undefined) return false;
  try {
    process.kill(process.platform === 'win32' ? child.pid : -child.pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Sends `signal` to every child's group and resolves once every group is empty; a group still
 * there after `graceMs` gets SIGKILL.
 * @param {Iterable<import('node:child_process').ChildProcess>} children
 */
export async function stopGroups(children, signal = 'SIGTERM', graceMs = STOP_GRACE_MS) {
  const list = [...children];
  for (const c of list) signalGroup(c, signal);
  const deadline = Date.now() + graceMs;
  while (list.some(groupAlive)) {
    if (Date.now() > deadline) {
      for (const c of list) signalGroup(c, 'SIGKILL');
      await new Promise((r) => setTimeout(r, 100));
      break;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}
