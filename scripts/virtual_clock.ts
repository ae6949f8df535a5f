// A virtual clock for the developer tools: replaces setTimeout / setInterval / Date.now so the
// engine's real timers run in order, at their exact virtual times, as fast as the machine goes.
// Promise jobs run between timers, as on the real event loop.

type Callback = () => void;

interface Timer {
  id: number;
  at: number;
  seq: number;
  interval: number | null;
  callback: Callback;
}

export class VirtualClock {
  private nowMs: number;
  private seq = 0;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();
  private saved: {
    setTimeout: typeof setTimeout;
    clearTimeout: typeof clearTimeout;
    setInterval: typeof setInterval;
    clearInterval: typeof clearInterval;
    now: typeof Date.now;
  } | null = null;
  private readonly realSetImmediate = setImmediate;

  constructor(startMs = Date.UTC(2025, 0, 1)) {
    this.nowMs = startMs;
  }

  /** Timers still set (timeouts not yet run, intervals not cleared). */
  get pending(): number {
    return this.timers.size;
  }

  /** Virtual milliseconds since the epoch. */
  now(): number {
    return this.nowMs;
  }

  install(): void {
    if (this.saved) return;
    const g = globalThis as unknown as Record<string, unknown>;
    this.saved = {
      setTimeout: globalThis.setTimeout,
      clearTimeout: globalThis.clearTimeout,
      setInterval: globalThis.setInterval,
      clearInterval: globalThis.clearInterval,
      now: Date.now,
    };
    const add = (callback: Callback, ms: number | undefined, repeat: boolean) => {
      const delay = Math.max(0, Number(ms) || 0);
      const id = this.nextId++;
      this.timers.set(id, {
        id,
        at: this.nowMs + delay,
        seq: this.seq++,
        interval: repeat ? Math.max(1, delay) : null,
        callback,
      });
      return id;
    };
    const remove = (id: unknown) => void this.timers.delete(Number(id));
    g.setTimeout = (cb: Callback, ms?: number) => add(cb, ms, false);
    g.setInterval = (cb: Callback, ms?: number) => add(cb, ms, true);
    g.clearTimeout = remove;
    g.clearInterval = remove;
    Date.now = () => this.nowMs;
  }

  uninstall(): void {
    if (!this.saved) return;
    const g = globalThis as unknown as Record<string, unknown>;
    g.setTimeout = this.saved.setTimeout;
    g.clearTimeout = this.saved.clearTimeout;
    g.setInterval = this.saved.setInterval;
    g.clearInterval = this.saved.clearInterval;
    Date.now = this.saved.now;
    this.saved = null;
    this.timers.clear();
  }

  /**
   * Runs timers in time order until `until` holds (checked after every timer and its promise
   * jobs) or `limitMs` of virtual time have passed; true when `until` held.
   */
  async runUntil(until: () => boolean, limitMs: number): Promise<boolean> {
    const end = this.nowMs + limitMs;
    await this.settle();
    while (!until()) {
      const next = this.next();
      if (!next || next.at > end) return false;
      this.nowMs = Math.max(this.nowMs, next.at);
      if (next.interval === null) this.timers.delete(next.id);
      else next.at += next.interval;
      next.seq = this.seq++;
      next.callback();
      await this.settle();
    }
    return true;
  }

  private next(): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers.values()) {
      if (!best || t.at < best.at || (t.at === best.at && t.seq < best.seq)) best = t;
    }
    return best;
  }

  /** Lets every pending promise job run (a real macrotask turn comes after all of them). */
  private settle(): Promise<void> {
    return new Promise((resolve) => this.realSetImmediate(resolve));
  }
}
