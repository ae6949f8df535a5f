// Hands the overview's strips to painters, one worker a chart so the three paint side by side;
// at most one paint a chart at a time, and of those asked for meanwhile only the newest. Where a
// browser lacks workers or OffscreenCanvas the strips are painted on this thread instead.
import { paintStrip, type PaintJob } from './overview_paint';

export interface PaintDone {
  chart: number;
  seq: number;
  bitmap: ImageBitmap;
}

type Reply = { chart: number; seq: number; bitmap: ImageBitmap } | { chart: number; seq: number; error: string };

export class OverviewPainter {
  private readonly workers: Array<Worker | null>;
  private readonly busy: boolean[];
  private readonly pending: Array<PaintJob | null>;
  private disposed = false;

  constructor(
    charts: number,
    private readonly done: (result: PaintDone) => void,
  ) {
    const offscreen = typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
    this.workers = Array.from({ length: charts }, () => {
      if (!offscreen) return null;
      try {
        const worker = new Worker(new URL('./overview_painter.worker.ts', import.meta.url), { type: 'module' });
        worker.addEventListener('message', (event: MessageEvent<Reply>) => this.finished(event.data));
        return worker;
      } catch {
        return null;
      }
    });
    this.busy = Array.from({ length: charts }, () => false);
    this.pending = Array.from({ length: charts }, () => null);
  }

  /** Paints a chart's strip now, or as soon as its paint under way ends (newer asks replace older). */
  paint(job: PaintJob): void {
    if (this.disposed) return;
    if (this.busy[job.chart]) {
      this.pending[job.chart] = job;
      return;
    }
    this.busy[job.chart] = true;
    const worker = this.workers[job.chart];
    if (worker) {
      worker.postMessage(job, [job.xs.buffer, job.lo.buffer, job.hi.buffer, job.mean.buffer]);
      return;
    }
    // No worker: paint here, in a later task so the caller's frame is not held up.
    setTimeout(() => {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = job.width;
        canvas.height = job.height;
        paintStrip(canvas.getContext('2d')!, job);
        createImageBitmap(canvas).then(
          (bitmap) => this.finished({ chart: job.chart, seq: job.seq, bitmap }),
          (err: unknown) => this.finished({ chart: job.chart, seq: job.seq, error: String(err) }),
        );
      } catch (err) {
        this.finished({ chart: job.chart, seq: job.seq, error: String(err) });
      }
    }, 0);
  }

  private finished(reply: Reply): void {
    this.busy[reply.chart] = false;
    if (this.disposed) {
      if ('bitmap' in reply) reply.bitmap.close();
      return;
    }
    if ('error' in reply) console.warn('history overview not painted', reply.error);
    else this.done(reply);
    const next = this.pending[reply.chart];
    if (next) {
      this.pending[reply.chart] = null;
      this.paint(next);
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const w of this.workers) w?.terminate();
  }
}
