// Hands the overview's strips to painters: two workers a chart, so the three charts paint side by
// side and the range alone (what a chip shows first) never waits behind a wide strip still being
// painted. A worker cuts short a paint that a newer one replaces. Where a browser lacks workers
// or OffscreenCanvas the strips are painted on this thread, the newest of those asked for at a time.
import { paintStrip, type PaintJob } from './overview_paint';

export interface PaintDone {
  chart: number;
  seq: number;
  bitmap: ImageBitmap;
}

type Reply = { chart: number; seq: number; bitmap: ImageBitmap } | { chart: number; seq: number; error: string };

/** Paint numbers, counted across every overview opened, so a late strip of a closed one is told apart. */
export const paintSeq = { current: 0 };

let shared: { painter: OverviewPainter; users: number } | null = null;

/**
 * The painters, started on first use and shared: the history screen takes them when it opens, so
 * the workers are up before its overview is first shown.
 */
export function acquirePainter(): OverviewPainter {
  shared ??= { painter: new OverviewPainter(3), users: 0 };
  shared.users++;
  return shared.painter;
}

/** Ends the painters once nothing holds them. */
export function releasePainter(): void {
  if (!shared || --shared.users > 0) return;
  shared.painter.dispose();
  shared = null;
}

export class OverviewPainter {
  /** Told of every strip painted. */
  onDone: ((result: PaintDone) => void) | null = null;
  /** Per chart: the painter of the range alone, and that of wide strips. */
  private readonly workers: Array<[Worker, Worker] | null>;
  private readonly waiting: Array<PaintJob | null>;
  private disposed = false;

  constructor(charts: number) {
    const offscreen = typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
    const start = () => {
      const worker = new Worker(new URL('./overview_painter.worker.ts', import.meta.url), { type: 'module' });
      worker.addEventListener('message', (event: MessageEvent<Reply>) => this.finished(event.data));
      return worker;
    };
    this.workers = Array.from({ length: charts }, () => {
      if (!offscreen) return null;
      try {
        return [start(), start()] as [Worker, Worker];
      } catch {
        return null;
      }
    });
    this.waiting = Array.from({ length: charts }, () => null);
  }

  /** Paints a chart's strip (and then its follow-up), in place of any paint of it asked for before. */
  paint(job: PaintJob): void {
    if (this.disposed) return;
    const pair = this.workers[job.chart];
    if (!pair) return this.paintHere(job);
    for (const one of job.next ? [job, job.next] : [job]) {
      const { next: _next, ...now } = one;
      pair[(now.pieces ?? 1) >= 3 ? 1 : 0].postMessage(now, [now.xs.buffer, now.lo.buffer, now.hi.buffer, now.mean.buffer]);
    }
  }

  /** No worker: one paint a chart at a time in a later task, the newest asked for next. */
  private paintHere(job: PaintJob): void {
    const busy = this.waiting[job.chart] !== null;
    this.waiting[job.chart] = job;
    if (busy) return;
    setTimeout(() => {
      const now = this.waiting[job.chart]!;
      try {
        const canvas = document.createElement('canvas');
        canvas.width = now.width;
        canvas.height = now.height;
        paintStrip(canvas.getContext('2d')!, now);
        createImageBitmap(canvas).then(
          (bitmap) => this.here(now, { chart: now.chart, seq: now.seq, bitmap }),
          (err: unknown) => this.here(now, { chart: now.chart, seq: now.seq, error: String(err) }),
        );
      } catch (err) {
        this.here(now, { chart: now.chart, seq: now.seq, error: String(err) });
      }
    }, 0);
  }

  private here(job: PaintJob, reply: Reply): void {
    const newer = this.waiting[job.chart];
    this.waiting[job.chart] = null;
    this.finished(reply);
    if (newer && newer !== job) this.paintHere(newer);
    else if (job.next) this.paintHere(job.next);
  }

  private finished(reply: Reply): void {
    if (this.disposed) {
      if ('bitmap' in reply) reply.bitmap.close();
      return;
    }
    if ('error' in reply) console.warn('history overview not painted', reply.error);
    else if (this.onDone) this.onDone(reply);
    else reply.bitmap.close();
  }

  dispose(): void {
    this.disposed = true;
    for (const pair of this.workers) for (const w of pair ?? []) w.terminate();
  }
}
