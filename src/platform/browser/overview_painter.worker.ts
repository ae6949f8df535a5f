// The overview's painter: paints a chart's strip on an OffscreenCanvas and hands the picture back
// as an ImageBitmap, so the screen's thread only places it.
import { paintStrip, type PaintJob } from './overview_paint';

let canvas: OffscreenCanvas | null = null;

addEventListener('message', (event: MessageEvent<PaintJob>) => {
  const job = event.data;
  try {
    if (!canvas || canvas.width !== job.width || canvas.height !== job.height) canvas = new OffscreenCanvas(job.width, job.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D context on the painter canvas');
    paintStrip(ctx, job);
    const bitmap = canvas.transferToImageBitmap();
    postMessage({ chart: job.chart, seq: job.seq, bitmap }, { transfer: [bitmap] });
  } catch (err) {
    postMessage({ chart: job.chart, seq: job.seq, error: err instanceof Error ? err.message : String(err) });
  }
});
