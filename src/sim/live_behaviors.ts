// Behaviors that answer the live-data requests the poll timer sends.

import { isPlainRead } from './jbd_bytes';
import type { PackBehavior, SimPack } from './pack';

/** Answers a plain read of `command` with `data(pack)`. */
function plainRead(name: string, command: number, data: (pack: SimPack) => Uint8Array): PackBehavior {
  return {
    name,
    onFrame(pack, frame) {
      if (!isPlainRead(frame, command)) return false;
      pack.reply(command, data(pack));
      return true;
    },
  };
}

/** Basic information, command 0x03. */
export function basicInfoBehavior(): PackBehavior {
  return plainRead('basic information', 0x03, (pack) => pack.basicInfoData());
}

/** Cell voltages, command 0x04. */
export function cellVoltagesBehavior(): PackBehavior {
  return plainRead('cell voltages', 0x04, (pack) => pack.cellVoltageData());
}

/** Protection event counters, command 0xAA. */
export function protectionCountersBehavior(): PackBehavior {
  return plainRead('protection counters', 0xaa, (pack) => pack.protectionCounterData());
}

/** The three live-data answers every pack gives. */
export function liveDataBehaviors(): PackBehavior[] {
  return [basicInfoBehavior(), cellVoltagesBehavior(), protectionCountersBehavior()];
}
