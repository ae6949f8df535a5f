// Random, truncated, damaged and interleaved packets for several device records: the receive
// path must never throw, and a record's state must depend on its own packets only. The
// interleaved run is compared with a replay of each record's packets on its own.

import { afterEach, describe, expect, it } from 'vitest';
import { BluetoothBean } from '../model/bluetooth_bean';
import { setBlePort } from '../../platform/ble';
import { PackPort } from '../../sim/pack_port';
import { jbdReply, toHex } from '../../sim/jbd_bytes';
import { AddJBD, FACTORY_ACK } from './add_jbd';
import { AppUtils } from './app_utils';
import type { JbdHost } from './jbd_host';
import type { DeviceSession } from './device_sessions';

const PACKETS = 120_000;
const RECORDS = 5;

function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const bytes = (n: number) => Array.from({ length: n }, () => int(256));
  return { next, int, bytes, pick: <T>(xs: readonly T[]) => xs[int(xs.length)] };
}
type Rng = ReturnType<typeof rng>;

/** A stream of frames of every kind the receive path meets, as hex. */
function randomFrame(r: Rng): string {
  switch (r.int(12)) {
    case 0:
    case 1:
      return toHex(jbdReply(0x03, r.bytes(23 + 2 * r.int(9))));
    case 2:
      return toHex(jbdReply(0x04, r.bytes(2 * (1 + r.int(32)))));
    case 3:
      return toHex(jbdReply(0xaa, r.bytes(22)));
    case 4:
      // Verified frames of any length and kind, including lengths the decoders do not expect.
      return toHex(
        jbdReply(r.pick([0x03, 0x04, 0xaa, 0x05, 0xfa, 0x2d]), r.bytes(r.int(60)), r.pick([0, 0, 0x80])),
      );
    case 5:
      return FACTORY_ACK;
    case 6:
      return '7b' + toHex(r.bytes(r.int(10))) + '7d';
    case 7:
      return r.next() < 0.3 ? '7bf9007d' : toHex(r.bytes(1 + r.int(30)));
    case 8:
      return 'ddfa007700003a' + toHex(r.bytes(r.int(40)));
    default: {
      // A damaged or truncated reply.
      const f = jbdReply(r.pick([0x03, 0x04, 0xaa]), r.bytes(r.int(70)));
      if (r.next() < 0.5) f[r.int(f.length)] ^= 1 + r.int(255);
      return toHex(f.slice(0, 1 + r.int(f.length)));
    }
  }
}

/** Notification sizes of real links: the 20-byte default, a 26-byte MTU, and large MTUs. */
const PACKET_SIZES = [20, 20, 23, 182, 244];

/** Cuts a frame into the packets of one link: all of its size, or at random points up to it. */
function packets(r: Rng, hex: string): string[] {
  const size = r.pick(PACKET_SIZES);
  const random = r.next() < 0.5;
  const out: string[] = [];
  for (let i = 0; i < hex.length;) {
    const n = 2 * (random ? 1 + r.int(size) : size);
    out.push(hex.slice(i, i + n));
    i += n;
  }
  return out;
}

interface Delivery {
  packet: Uint8Array;
  command: boolean;
  cloud: boolean;
}

const fromHex = (hex: string) => Uint8Array.from(hex.match(/../g) ?? [], (b) => parseInt(b, 16));

const host: JbdHost = {
  notifyDevice() {},
  clearnLink() {},
  endLink() {},
  sendDetail() {},
  addCouldJBD() {},
};

/** Opens or ends the record's settings and read sessions to match the flags. */
const held = new Map<string, DeviceSession>();
function hold(id: string, command: boolean, cloud: boolean): void {
  for (const [kind, on] of [
    ['settings', command],
    ['read', cloud],
  ] as const) {
    const key = `${id} ${kind}`;
    const open = held.get(key);
    if (on && (!open || open.ended)) held.set(key, AppUtils.sessions.begin(id, kind));
    if (!on && open) {
      open.end();
      held.delete(key);
    }
  }
}

function snapshot(b: BluetoothBean): string {
  return JSON.stringify({ buffer: b.frameBuffer, battery: b.batteryData, cells: b.cellStats });
}

function attach(port: PackPort, engine: AddJBD, id: string, registerMode: boolean): BluetoothBean {
  const service = port.add(id);
  const bean = new BluetoothBean({ deviceId: id }, id, -60, 1);
  bean.registerMode = registerMode;
  engine.setJBD(host, bean, service);
  return bean;
}

describe('receive path under random traffic', () => {
  afterEach(() => {
    held.clear();
    setBlePort(null);
    AppUtils.resetGlobals();
  });

  it('never throws and keeps every record to its own packets', async () => {
    AppUtils.resetGlobals();
    const listenerErrors: unknown[] = [];
    AppUtils.eventBus.onListenerError = (e) => listenerErrors.push(e);
    let events = 0;
    AppUtils.eventBus.onAny(() => events++);

    const port = new PackPort();
    setBlePort(port);
    const engine = new AddJBD();
    const ids = Array.from({ length: RECORDS }, (_, i) => `dev-${i}`);
    const beans = ids.map((id, i) => attach(port, engine, id, i === 0));

    const r = rng(20240611);
    const pending: string[][] = ids.map(() => []);
    const logs: Delivery[][] = ids.map(() => []);
    let command = false;
    let cloud = false;
    for (let n = 0; n < PACKETS; n++) {
      if (r.next() < 0.01) command = !command;
      if (r.next() < 0.01) cloud = !cloud;
      const k = r.int(RECORDS);
      if (pending[k].length === 0) pending[k] = packets(r, randomFrame(r));
      const packet = fromHex(pending[k].shift()!);
      logs[k].push({ packet, command, cloud });
      hold(ids[k], command, cloud);
      port.notify(ids[k], packet);
      if (n % 2000 === 0) await AppUtils.eventBus.flush();
    }
    await AppUtils.eventBus.flush();
    const interleaved = beans.map(snapshot);

    // Every record decoded something of each kind, so the comparison below means something.
    for (const b of beans) {
      expect(b.batteryData['电压']).toMatch(/^\d+\.\d$/);
      expect(b.batteryData['保护状态']).toHaveLength(16);
      expect(b.batteryData['均衡状态']).toHaveLength(32);
      expect(b.cellStats.list?.length).toBeGreaterThan(0);
      expect(b.batteryData['BMSHistory']).toBeDefined();
    }
    expect(events).toBeGreaterThan(PACKETS / 10);
    expect(listenerErrors).toEqual([]);

    // Replay each record's packets alone, with the same flags, on a fresh record.
    const replayPort = new PackPort();
    setBlePort(replayPort);
    ids.forEach((id, k) => {
      const bean = attach(replayPort, new AddJBD(), id, k === 0);
      for (const d of logs[k]) {
        hold(id, d.command, d.cloud);
        replayPort.notify(id, d.packet);
      }
      expect(snapshot(bean), `record ${id}`).toBe(interleaved[k]);
    });
  }, 60_000);

  it.each([
    ['no session', null],
    ['a read session', 'read'],
    ['a settings session', 'settings'],
  ] as const)(
    'with %s every reply is dispatched once, in order, whatever its bytes and packet cuts',
    async (_what, kind) => {
      AppUtils.resetGlobals();
      const port = new PackPort();
      setBlePort(port);
      const bean = attach(port, new AddJBD(), 'dev-0', false);
      if (kind) AppUtils.sessions.begin('dev-0', kind);
      const heard: string[] = [];
      AppUtils.eventBus.onMap((e) => {
        if (e.detail !== undefined && !e.again) heard.push(e.detail);
      });
      const r = rng(kind === null ? 7 : kind === 'read' ? 8 : 9);
      // Data bytes are mostly 0xDD and 0x7B, so start bytes fall at every packet start.
      const data = (n: number) =>
        Array.from({ length: n }, () => r.pick([0xdd, 0x7b, 0x00, 0x77, r.int(256)]));
      const frames: string[] = [];
      for (let i = 0; i < 3000; i++) {
        // Outside a session only the polled replies start frames; in one, any reply does.
        const command =
          kind === null ? r.pick([0x03, 0x04, 0xaa]) : r.pick([0x03, 0x04, 0xaa, 0xfa, 0x10, 0x3a, 0x2d]);
        const frame = toHex(jbdReply(command, data(command === 0xfa ? 63 : 2 + r.int(60))));
        frames.push(frame);
        for (const p of packets(r, frame)) port.notify('dev-0', fromHex(p));
        if (i % 200 === 0) await AppUtils.eventBus.flush();
      }
      await AppUtils.eventBus.flush();
      expect(heard.length).toBe(frames.length);
      expect(heard).toEqual(frames);
      expect(bean.frameBuffer).toBe(frames.at(-1));
    },
  );
});
