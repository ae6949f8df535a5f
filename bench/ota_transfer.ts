// Firmware update speed: the app's transfer against the simulated module's link model, on a
// virtual clock (the link's time), for several images and links. The goals: with writes without
// response a 64 KiB image takes at most 1.1 × the link model's limit, and with 5 % of the writes
// lost at most 1.05 ×.
import { runOta, type OtaArgs } from '../scripts/jbd_ota';

const CASES: Array<[string, Partial<OtaArgs>]> = [
  ['64 KiB, 7.5 ms, 4 per event', { bytes: 65536 }],
  ['64 KiB, 15 ms, 4 per event', { bytes: 65536, interval: 15 }],
  ['64 KiB, 7.5 ms, 6 per event', { bytes: 65536, perInterval: 6 }],
  ['64 KiB, 7.5 ms, with response', { bytes: 65536, withResponse: true }],
  ['64 KiB, 7.5 ms, 1 % lost', { bytes: 65536, loss: 0.01 }],
  ['64 KiB, 7.5 ms, 5 % lost', { bytes: 65536, loss: 0.05 }],
  ['1 MiB, 7.5 ms, 4 per event', { bytes: 1 << 20 }],
  ['1 MiB, 7.5 ms, 1 % lost', { bytes: 1 << 20, loss: 0.01 }],
  ['1 MiB, 7.5 ms, 5 % lost', { bytes: 1 << 20, loss: 0.05 }],
];

export async function benchOtaTransfer(): Promise<void> {
  console.log('| image and link | packets | elapsed (virtual) | limit | ratio | bit-exact | wall time |');
  console.log('|---|---|---|---|---|---|---|');
  for (const [name, args] of CASES) {
    const started = performance.now();
    const line = await runOta({
      bytes: 0,
      interval: 7.5,
      perInterval: 4,
      loss: 0,
      withResponse: false,
      seed: 1,
      ...args,
    });
    const wall = performance.now() - started;
    console.log(
      `| ${name} | ${line.packets} | ${line.elapsed_ms} ms | ${line.limit_ms} ms | ${line.ratio} | ${line.bit_exact ? 'yes' : 'no'} | ${wall.toFixed(0)} ms |`,
    );
  }
}
