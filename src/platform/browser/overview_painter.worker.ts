// The overview's painter: paints a chart's strip on an OffscreenCanvas and hands the picture back
// as an ImageBitmap, so the screen's thread only places it. A wide strip is painted in pieces; a
// newer paint cuts it short between them.
import { paintStrip, piecesOf, type PaintJob } from './overview_paint';

let canvas: OffscreenCanvas | null = null;
let queue: PaintJob[] = [];
let generation = 0;
let running = false;

addEventListener('message', (event: MessageEvent<PaintJob>) => {
  queue = [event.data];
  generation++;
  if (!running) void run();
});

async function run(): Promise<void> {
  running = true;
  try {
    for (let job = queue.shift(); job; job = queue.shift()) {
      const mine = generation;
      try {
        if (!canvas || canvas.width !== job.width || canvas.height !== job.height) canvas = new OffscreenCanvas(job.width, job.height);
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('no 2D context on the painter canvas');
        const pieces = piecesOf(job.width, job.pieces ?? 1);
        let cut = false;
        for (const [i, [x0, x1]] of pieces.entries()) {
          paintStrip(ctx, job, x0, x1);
          if (i < pieces.length - 1) {
            await new Promise((resolve) => setTimeout(resolve, 0));
            if (generation !== mine) {
              cut = true;
              break;
            }
          }
        }
        if (cut) continue;
        const bitmap = canvas.transferToImageBitmap();
        postMessage({ chart: job.chart, seq: job.seq, bitmap }, { transfer: [bitmap] });
      } catch (err) {
        postMessage({ chart: job.chart, seq: job.seq, error: err instanceof Error ? err.message : String(err) });
      }
    }
  } finally {
    running = false;
  }
}
