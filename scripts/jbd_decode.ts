// `npm run jbd -- decode`: hex dumps of BMS notifications through the app's own framing and
// live decoders.
//
// Each input line holds one or more packets (hex, separated by blanks), as they arrived from
// "ff01". A fresh frame assembler cuts them into verified frames, the live decoders fill a fresh
// record, and one line of JSON comes out: the battery data map, the cell statistics map and the
// frames as the receive path announces them ("detail", "history"), exactly as the engine stores them. A line with bad hex gives
// {"error": "..."} and the next line is decoded as usual. Blank lines and lines starting with
// "#" are skipped.

import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { BluetoothBean } from '../src/bluetooth_base/model/bluetooth_bean';
import { AppUtils } from '../src/bluetooth_base/utils/app_utils';
import { FrameAssembler } from '../src/bluetooth_base/utils/frame_assembler';
import { decodeLive } from '../src/bluetooth_base/utils/live_decoders';

export const HELP = `usage: npm run jbd -- decode < capture.txt

Reads lines of hexadecimal packets (separated by blanks) from standard input. Each line goes
through the receive path of a fresh device record; for each line one JSON line is written:
  {"battery": {...}, "cells": {...}, "events": [{"detail": "dd03..."}, ...]}
or {"error": "..."} when the line holds something that is not hexadecimal.
Blank lines and lines starting with # are skipped.
`;

export type DecodeResult =
  | { battery: Record<string, unknown>; cells: Record<string, unknown>; events: Record<string, unknown>[] }
  | { error: string };

const DEVICE_ID = 'decode';

function parsePackets(line: string): Uint8Array[] | string {
  const tokens = line.trim().split(/\s+/);
  const packets: Uint8Array[] = [];
  for (const [i, token] of tokens.entries()) {
    const shown = token.length > 24 ? token.slice(0, 24) + '…' : token;
    if (!/^[0-9a-fA-F]+$/.test(token)) return `packet ${i + 1} ("${shown}") is not hexadecimal`;
    if (token.length % 2 !== 0) return `packet ${i + 1} ("${shown}") has an odd number of hex digits`;
    const bytes = AppUtils.tryHexDecode(token);
    if (!bytes) return `packet ${i + 1} ("${shown}") is not hexadecimal`;
    packets.push(Uint8Array.from(bytes));
  }
  return packets;
}

/**
 * Decodes one input line (one or more packets): the app's frame assembler cuts them into
 * verified frames, the app's live decoders fill a fresh record's maps.
 */
export function decodeLine(line: string): DecodeResult {
  const packets = parsePackets(line);
  if (typeof packets === 'string') return { error: packets };
  const frames = new FrameAssembler();
  const bean = new BluetoothBean({ deviceId: DEVICE_ID }, DEVICE_ID, 0, 0);
  const events: Record<string, unknown>[] = [];
  for (const packet of packets) {
    for (const frame of frames.push(AppUtils.hexEncode(packet))) {
      if (frame.kind === 'module') {
        events.push({ history: frame.text });
        continue;
      }
      events.push({ detail: frame.text });
      decodeLive(bean, frame.text);
    }
  }
  return {
    battery: bean.batteryData as Record<string, unknown>,
    cells: bean.cellStats as Record<string, unknown>,
    events,
  };
}

/** Whether a line carries packets at all. */
export function isDataLine(line: string): boolean {
  const t = line.trim();
  return t !== '' && !t.startsWith('#');
}

export async function run(
  args: string[],
  io: { input: Readable; output: Writable } = { input: process.stdin, output: process.stdout },
): Promise<number> {
  if (args.includes('--help') || args.includes('-h')) {
    io.output.write(HELP);
    return 0;
  }
  if (args.length > 0) {
    process.stderr.write(`decode takes no arguments\n\n${HELP}`);
    return 2;
  }
  const lines = createInterface({ input: io.input, crlfDelay: Infinity });
  for await (const line of lines) {
    if (!isDataLine(line)) continue;
    io.output.write(JSON.stringify(decodeLine(line)) + '\n');
  }
  return 0;
}
