// Sixteen packs pushed at once: every pack reads its parameters in its own run, at the same time,
// and no pack's screens show old values as live meanwhile. The real view model over simulated
// packs, the stand-in cloud as the peer, fake timers.

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../cloud/app';
import { injectHttp } from '../../cloud/inject_http';
import { CloudStore } from '../../cloud/store';
import { linkHarness, type LinkHarness } from '../testing/link_harness';
import { linkForPushes } from '../testing/push_rig';
import { CLOUD_POLL_PERIOD_MS } from '../bluetooth_base/base/index_view_model';
import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { AppUtils } from '../bluetooth_base/utils/app_utils';
import { BaseClient, createServiceFrom } from '../bluetooth_base/utils/net';

let server: FastifyInstance;
let h: LinkHarness;

afterEach(async () => {
  h?.close();
  await server?.close();
  vi.useRealTimers();
});

async function start(packs: number, variants = ['block', 'register', 'cells16']): Promise<BluetoothBean[]> {
  server = await buildServer({ store: new CloudStore(':memory:') });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const client = new BaseClient(createServiceFrom({ http: injectHttp(server), log: () => {} }), {
    baseUrl: 'http://cloud.test',
  });
  h = linkHarness({ fleet: { packs, extras: false, variants: variants as never }, client, init: false });
  return linkForPushes(h);
}

async function queue(mac: string, field: string, value: string | number): Promise<void> {
  await server.inject({ method: 'POST', url: '/operator/changes', payload: { macAddr: mac, field_name: field, new_value: value } });
}

/** Times (from the cloud poll that found the changes) at which each pack's confirmation opened. */
async function pushAll(records: BluetoothBean[], watch?: () => void): Promise<number[]> {
  for (const r of records) await queue(r.mac, 'cellNumber', 8);
  const opened = new Map<string, number>();
  let since = 0;
  h.ui.onParams = (request) => {
    const r = records.find((x) => h.vm.nameOf(x.device) === request.title);
    if (r && !opened.has(r.deviceId)) opened.set(r.deviceId, Date.now() - since);
    return false;
  };
  // Up to the next cloud poll: the changes are found at its tick.
  const next = CLOUD_POLL_PERIOD_MS - (Date.now() % CLOUD_POLL_PERIOD_MS);
  await vi.advanceTimersByTimeAsync(0);
  since = Date.now() + next;
  for (let t = 0; t < next + 60_000 && opened.size < records.length; t += 100) {
    await vi.advanceTimersByTimeAsync(100);
    watch?.();
  }
  expect(opened.size).toBe(records.length);
  return [...opened.values()];
}

describe('sixteen packs pushed at once', () => {
  it('read side by side: every confirmation opens within about two single reads, none stalled behind another', async () => {
    // How long one pack's read takes alone, for each kind in the fleet.
    const alone: number[] = [];
    for (const variant of ['block', 'register']) {
      alone.push(...(await pushAll(await start(1, [variant]))));
      h.close();
      await server.close();
      vi.useRealTimers();
    }

    const records = await start(16);
    const lastRecord = new Map<string, number>();
    const sub = AppUtils.eventBus.onRecord((bean) => lastRecord.set(bean.deviceId, Date.now()));
    for (const r of records) lastRecord.set(r.deviceId, Date.now());
    const shownLive: string[] = [];
    const times = await pushAll(records, () => {
      for (const r of records) {
        const snap = h.vm.packState(r).getSnapshot();
        // Paused while its parameters are read, marked when it does not answer, else fresh:
        // values older than three poll cycles (three requests of 500 ms each) are never shown as live.
        if (!snap.paused && !snap.stale && Date.now() - lastRecord.get(r.deviceId)! > 3 * 3 * 500)
          shownLive.push(`${r.deviceId} at ${Date.now()}`);
      }
    });
    sub.cancel();
    expect(Math.max(...times)).toBeLessThanOrEqual(2 * Math.max(...alone));
    expect(shownLive).toEqual([]);
  }, 60_000);
});
