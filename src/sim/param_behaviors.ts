// Behaviors of a simulated pack's parameter side: factory mode, the extended parameter block,
// register reads and writes, commits, the MOS write and the Bluetooth module's rename frame.
// Parameter writes (registers, block entries, commits) are taken only in factory mode; the MOS
// write and the rename are not parameter writes (the dashboard switch and the rename send no
// factory-mode entry), so they are taken at any time.
//
// Replies follow the JBD layout: a write is acknowledged with status 0 and no data (the entry
// write's acknowledgement is therefore "dd000000000077"); a refused write gets status 0x80.

import { config } from '../config';
import { READ, WRITE, parseJbdRequest, type JbdRequest } from './jbd_bytes';
import { liveDataBehaviors } from './live_behaviors';
import { silence } from './faults';
import { ParamMemory, type ParameterValues } from './param_memory';
import { SimPack, type PackBehavior, type PackCapabilities, type PackOptions } from './pack';

export const FACTORY_ENTRY_REGISTER = 0x00;
export const FACTORY_EXIT_REGISTER = 0x01;
export const COMMIT_REGISTER = 0x0a;
export const BLOCK_COMMAND = 0xfa;
export const MOS_REGISTER = 0xe1;
export const FUNCTION_REGISTER = 0x2d;
export const NTC_REGISTER = 0x2e;
/** Status of a refused request. */
export const STATUS_REFUSED = 0x80;

export interface ParamBehaviorOptions {
  /** The 16-bit factory-mode entry code; default the build setting. */
  factoryCode?: number;
}

type Handler = (pack: SimPack, req: JbdRequest) => boolean;

function jbd(name: string, handler: Handler): PackBehavior {
  return {
    name,
    onFrame(pack, frame) {
      const req = parseJbdRequest(frame);
      return req !== null && handler(pack, req);
    },
  };
}

const word = (d: Uint8Array, at = 0) => (d[at] << 8) | d[at + 1];

/** Register 0x00 with the entry code enters factory mode; register 0x01 leaves it. */
export function factoryModeBehavior(memory: ParamMemory, options: ParamBehaviorOptions = {}): PackBehavior {
  return jbd('factory mode', (pack, req) => {
    if (req.op !== WRITE) return false;
    if (req.register === FACTORY_ENTRY_REGISTER) {
      const code = options.factoryCode ?? config.factoryCode;
      const ok = req.data.length === 2 && word(req.data) === code;
      if (ok) memory.factoryMode = true;
      pack.reply(req.register, [], ok ? 0 : STATUS_REFUSED);
      return true;
    }
    if (req.register === FACTORY_EXIT_REGISTER) {
      memory.factoryMode = false;
      pack.reply(req.register, []);
      return true;
    }
    return false;
  });
}

/** Reads and writes of the parameter registers 0x10 to 0x2F and the delay registers 0x3A to 0x3F. */
export function registerBehavior(memory: ParamMemory): PackBehavior {
  return jbd('parameter registers', (pack, req) => {
    if (!memory.hasRegister(req.register)) return false;
    if (req.op === READ && req.data.length === 0) {
      const v = memory.register(req.register) as number;
      pack.reply(req.register, [v >> 8, v & 0xff]);
      return true;
    }
    if (req.op !== WRITE) return false;
    const ok =
      memory.factoryMode && req.data.length === 2 && memory.setRegister(req.register, word(req.data));
    pack.reply(req.register, [], ok ? 0 : STATUS_REFUSED);
    return true;
  });
}

/**
 * The extended parameter block, command 0xFA. Read: first entry (2 bytes) and count (1 byte);
 * the reply repeats them before the entries. Write: first entry, count and the entries;
 * all of them are stored or none.
 */
export function blockBehavior(memory: ParamMemory): PackBehavior {
  return jbd('parameter block', (pack, req) => {
    if (req.register !== BLOCK_COMMAND) return false;
    const d = req.data;
    if (req.op === READ) {
      const bytes = d.length === 3 ? memory.blockBytes(word(d), d[2]) : null;
      if (bytes) pack.reply(BLOCK_COMMAND, [d[0], d[1], d[2], ...bytes]);
      else pack.reply(BLOCK_COMMAND, [], STATUS_REFUSED);
      return true;
    }
    if (req.op !== WRITE) return false;
    pack.reply(BLOCK_COMMAND, [], writeBlock(memory, d) ? 0 : STATUS_REFUSED);
    return true;
  });
}

function writeBlock(memory: ParamMemory, d: Uint8Array): boolean {
  if (!memory.factoryMode || d.length < 5) return false;
  const first = word(d);
  const count = d[2];
  if (count < 1 || d.length !== 3 + 2 * count || memory.blockBytes(first, count) === null) return false;
  const before = memory.snapshot();
  for (let i = 0; i < count; i++) {
    if (!memory.setEntry(first + i, word(d, 3 + 2 * i))) {
      before.forEach((v, e) => memory.setEntry(e, v));
      return false;
    }
  }
  return true;
}

/** Commit writes of register 0x0A: the code is recorded (what it does is the firmware's business). */
export function commitBehavior(memory: ParamMemory): PackBehavior {
  return jbd('commit', (pack, req) => {
    if (req.op !== WRITE || req.register !== COMMIT_REGISTER) return false;
    const ok = memory.factoryMode && req.data.length === 2;
    if (ok) memory.commits.push(word(req.data));
    pack.reply(COMMIT_REGISTER, [], ok ? 0 : STATUS_REFUSED);
    return true;
  });
}

/** MOS control, register 0xE1: data 00 flags, bit 1 switches discharge off, bit 0 charge off. */
export function mosBehavior(): PackBehavior {
  return jbd('MOS control', (pack, req) => {
    if (req.op !== WRITE || req.register !== MOS_REGISTER) return false;
    if (req.data.length !== 2) {
      pack.reply(MOS_REGISTER, [], STATUS_REFUSED);
      return true;
    }
    const flags = req.data[1];
    pack.setMos((flags & 1) === 0, (flags & 2) === 0);
    pack.reply(MOS_REGISTER, []);
    return true;
  });
}

/**
 * The Bluetooth module's rename frame FF AA 07 L name checksum. The name becomes the pack's
 * pending name, advertised after the next reconnect. Damaged frames and names outside ASCII are
 * ignored. The module does not answer.
 */
export function renameBehavior(): PackBehavior {
  return {
    name: 'rename',
    onFrame(pack, frame) {
      if (frame.length < 5 || frame[0] !== 0xff || frame[1] !== 0xaa || frame[2] !== 0x07) return false;
      const length = frame[3];
      if (frame.length !== length + 5) return true;
      let sum = 0x07 + length;
      let name = '';
      for (let i = 0; i < length; i++) {
        const b = frame[4 + i];
        if (b > 0x7f) return true;
        sum += b;
        name += String.fromCharCode(b);
      }
      if ((sum & 0xff) === frame[4 + length] && length > 0) pack.state.pendingName = name;
      return true;
    },
  };
}

/** A pack that does not know command 0xFA: it answers neither block reads nor block writes. */
export function ignoreBlockBehavior(): PackBehavior {
  return jbd('no parameter block', (_pack, req) => req.register === BLOCK_COMMAND);
}

/** A pack that never answers reads of the function (0x2D) and NTC (0x2E) registers. */
export function ignoreSwitchReadsBehavior(): PackBehavior {
  return jbd(
    'no switch reads',
    (_pack, req) => req.op === READ && (req.register === FUNCTION_REGISTER || req.register === NTC_REGISTER),
  );
}

/** Every parameter behavior of a full pack, frontmost first. */
export function paramBehaviors(memory: ParamMemory, options: ParamBehaviorOptions = {}): PackBehavior[] {
  return [
    factoryModeBehavior(memory, options),
    blockBehavior(memory),
    registerBehavior(memory),
    commitBehavior(memory),
    mosBehavior(),
    renameBehavior(),
  ];
}

/**
 * Kinds of simulated pack for parameter work:
 * - "block": answers the extended block and the registers;
 * - "register": ignores 0xFA, so the app falls back to register mode;
 * - "register-no-switch": as "register", and never answers 0x2D / 0x2E;
 * - "silent": answers nothing at all.
 */
export const PARAM_VARIANTS = ['block', 'register', 'register-no-switch', 'silent'] as const;
export type ParamVariant = (typeof PARAM_VARIANTS)[number];

/** Behaviors of a variant, frontmost first: the variant's refusals, then the parameter side. */
export function variantBehaviors(
  variant: ParamVariant,
  memory: ParamMemory,
  options: ParamBehaviorOptions = {},
): PackBehavior[] {
  const front: PackBehavior[] = [];
  if (variant === 'silent') front.push(silence());
  if (variant === 'register' || variant === 'register-no-switch') front.push(ignoreBlockBehavior());
  if (variant === 'register-no-switch') front.push(ignoreSwitchReadsBehavior());
  return [...front, ...paramBehaviors(memory, options)];
}

/** Parameter values that agree with what the pack's basic information reports. */
export function parameterValuesFor(c: Readonly<PackCapabilities>): ParameterValues {
  const [year, month, day] = c.productionDate.split('-').map(Number);
  return {
    0: Math.round(c.nominalCapacityAh * 100),
    5: ((year - 2000) << 9) | (month << 5) | day,
    7: c.cycles,
    30: c.probes >= 16 ? 0xffff : (1 << c.probes) - 1,
    31: c.cells,
  };
}

const memories = new WeakMap<SimPack, ParamMemory>();

/** The parameter memory installed in a pack, if any. */
export function paramMemoryOf(pack: SimPack): ParamMemory | undefined {
  return memories.get(pack);
}

/**
 * Gives a pack a parameter memory (seeded from its capabilities, then `values`) and puts the
 * variant's behaviors in front of its present ones. Returns the memory.
 */
export function installParamMemory(
  pack: SimPack,
  variant: ParamVariant = 'block',
  options: ParamBehaviorOptions & { values?: ParameterValues; memory?: ParamMemory } = {},
): ParamMemory {
  const memory =
    options.memory ?? new ParamMemory({ ...parameterValuesFor(pack.capabilities), ...options.values });
  pack.use(...variantBehaviors(variant, memory, options));
  memories.set(pack, memory);
  return memory;
}

/** A pack with the live-data answers and a parameter memory of the given variant. */
export function createParamPack(
  variant: ParamVariant = 'block',
  capabilities: Partial<PackCapabilities> = {},
  options: PackOptions & ParamBehaviorOptions & { values?: ParameterValues } = {},
): { pack: SimPack; memory: ParamMemory } {
  const pack = new SimPack(capabilities, { ...options, behaviors: options.behaviors ?? liveDataBehaviors() });
  const memory = installParamMemory(pack, variant, options);
  return { pack, memory };
}
