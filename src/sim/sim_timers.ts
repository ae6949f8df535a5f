// The simulator's delays (write completions, reply packets, scan and connect steps). By default
// each is a plain setTimeout, so fake timers drive them in tests. The browser demo installs
// `sharedDueTimers()`: delays that fall due in the same millisecond share one timer. Every pack
// polled in the same tick is written to in the same millisecond and answers after the same delay,
// so 64 packs cost one timer for their writes and one for each packet of their replies instead of
// 64 each; on a phone the radio is not on the page's thread at all.

/** A delay that has been set; `cancel` keeps it from running (nothing when it already ran). */
export interface SimTimer {
  cancel(): void;
}

export interface SimTimerPort {
  set(fn: () => void, ms: number): SimTimer;
}

/** One setTimeout a delay. */
export const plainTimers: SimTimerPort = {
  set(fn, ms) {
    const handle = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(handle) };
  },
};

let installed: SimTimerPort = plainTimers;

/** Installs the simulator's timers; null puts back plain ones. Delays already set keep theirs. */
export function setSimTimers(port: SimTimerPort | null): void {
  installed = port ?? plainTimers;
}

/** Runs `fn` after `ms` on the installed timers. */
export function simAfter(ms: number, fn: () => void): SimTimer {
  return installed.set(fn, ms);
}

/**
 * Timers that share one setTimeout among the delays due in the same millisecond (`now` in
 * milliseconds, fractional allowed). They run in the order they were set; one that throws is
 * reported and the others still run, so one pack's fault does not hold back another's packets.
 */
export function sharedDueTimers(
  now: () => number = () => performance.now(),
  report: (error: unknown) => void = (error) => console.error('simulator timer failed', error),
): SimTimerPort & { readonly pending: number; readonly timers: number } {
  interface Entry {
    fn: () => void;
    live: boolean;
  }
  const due = new Map<number, { entries: Set<Entry>; handle: ReturnType<typeof setTimeout> }>();
  let pending = 0;
  return {
    /** Delays set and not yet run or cancelled. */
    get pending() {
      return pending;
    },
    /** The setTimeouts they take. */
    get timers() {
      return due.size;
    },
    set(fn, ms) {
      const at = Math.ceil(now() + Math.max(0, ms));
      let group = due.get(at);
      if (!group) {
        const entries = new Set<Entry>();
        const handle = setTimeout(
          () => {
            due.delete(at);
            for (const entry of entries) {
              if (!entry.live) continue;
              entry.live = false;
              pending--;
              try {
                entry.fn();
              } catch (error) {
                report(error);
              }
            }
          },
          Math.max(0, at - now()),
        );
        group = { entries, handle };
        due.set(at, group);
      }
      const entry: Entry = { fn, live: true };
      const mine = group;
      mine.entries.add(entry);
      pending++;
      return {
        cancel() {
          if (!entry.live) return;
          entry.live = false;
          pending--;
          mine.entries.delete(entry);
          if (mine.entries.size === 0 && due.get(at) === mine) {
            clearTimeout(mine.handle);
            due.delete(at);
          }
        },
      };
    },
  };
}
