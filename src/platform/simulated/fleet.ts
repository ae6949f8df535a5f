// The demo fleet: simulated devices that walk every path of the device list. By default three
// packs that pass the name filter (one answering extended block reads, one answering only
// register reads and advertising its MAC byte-reversed, one with 16 cells and six probes), one
// device whose name passes the filter but which offers no JBD service, and one whose name does
// not pass. Tests, the headless monitor and the browser demo build it the same way; the browser
// reads the options from its URL (`fleetOptionsFromQuery`).

import { SimCentral, type SimCentralOptions, type SimDeviceOptions } from './central';
import { createParamPack } from '../../sim/param_behaviors';
import type { ParamMemory } from '../../sim/param_memory';
import { MAX_PACKET_SIZE, MIN_PACKET_SIZE, type PackCapabilities, type SimPack } from '../../sim/pack';

/**
 * Kinds of fleet member that are packs (or pretend to be):
 * - "block": answers the extended parameter block; offers the firmware update service;
 * - "register": answers only register reads; advertises its MAC reversed; no update service;
 * - "cells16": 16 cells, six probes, charging near the top so cells balance; answers the block;
 * - "otaOnly": offers only the firmware update service (a module in its boot loader);
 * - "silent": links and offers "ff00" but answers nothing.
 */
export const FLEET_VARIANTS = ['block', 'register', 'cells16', 'otaOnly', 'silent'] as const;
export type FleetVariant = (typeof FLEET_VARIANTS)[number];

export const DEFAULT_PACK_VARIANTS: readonly FleetVariant[] = ['block', 'register', 'cells16'];

export interface FleetOptions {
  /** Number of packs; default 3. */
  packs?: number;
  /** Variants of the packs in turn (cycled); default block, register, cells16. */
  variants?: readonly FleetVariant[];
  /** Adds the device without JBD service and the device the name filter drops; default true. */
  extras?: boolean;
  /** Seed of the packs' drift and the signal wander; default 1. */
  seed?: number;
  /** Bytes per notification of every pack, 20 to 244; default 20. */
  packetSize?: number;
  /** The packs cut their replies at random points (pieces of 1 to `packetSize` bytes). */
  randomSplit?: boolean;
}

export type FleetRole = FleetVariant | 'notPack' | 'filtered';

export interface FleetMember {
  role: FleetRole;
  device: SimDeviceOptions;
  pack: SimPack | null;
  memory: ParamMemory | null;
}

export const MAX_FLEET_PACKS = 64;

interface VariantShape {
  name: (n: string) => string;
  capabilities: Partial<PackCapabilities>;
  ota: boolean;
  reverseMac: boolean;
}

const SHAPES: Record<Exclude<FleetVariant, 'otaOnly'>, VariantShape> = {
  block: {
    name: (n) => `VAN24-${n}`,
    capabilities: { cells: 8, probes: 2, nominalCapacityAh: 50, initialSoc: 72, currentA: -4.2 },
    ota: true,
    reverseMac: false,
  },
  register: {
    // Passes the filter by its number (first five characters above 12000), not by "van".
    name: (n) => `12100-${n}`,
    capabilities: { cells: 4, probes: 1, nominalCapacityAh: 100, initialSoc: 41, currentA: 12.5 },
    ota: false,
    reverseMac: true,
  },
  cells16: {
    name: (n) => `VAN48-${n}`,
    capabilities: {
      cells: 16,
      probes: 6,
      nominalCapacityAh: 280,
      initialSoc: 96,
      currentA: 15,
      cellSpreadMv: 30,
      balanceStartMv: 3380,
    },
    ota: true,
    reverseMac: false,
  },
  silent: {
    name: (n) => `VAN-S-${n}`,
    capabilities: { cells: 4, probes: 1 },
    ota: false,
    reverseMac: false,
  },
};

const hex2 = (n: number) => (n & 0xff).toString(16).toUpperCase().padStart(2, '0');

/** Platform identifier and MAC of the n-th device (n from 1): deliberately different, as phones hide the MAC. */
function addressOf(n: number): { id: string; mac: string } {
  return {
    id: `C8:47:8C:10:${hex2(n >> 8)}:${hex2(n)}`,
    mac: `A4:C1:38:5E:${hex2(n >> 8)}:${hex2(n)}`,
  };
}

function checked(options: FleetOptions): Required<FleetOptions> {
  const packs = options.packs ?? 3;
  if (!Number.isInteger(packs) || packs < 0 || packs > MAX_FLEET_PACKS) {
    throw new RangeError(`fleet: the number of packs must be 0 to ${MAX_FLEET_PACKS}`);
  }
  const variants = options.variants ?? DEFAULT_PACK_VARIANTS;
  if (variants.length === 0) throw new RangeError('fleet: give at least one variant');
  for (const v of variants) {
    if (!FLEET_VARIANTS.includes(v)) throw new RangeError(`fleet: unknown variant "${String(v)}"`);
  }
  const seed = options.seed ?? 1;
  if (!Number.isInteger(seed)) throw new RangeError('fleet: the seed must be an integer');
  const packetSize = options.packetSize ?? MIN_PACKET_SIZE;
  if (!Number.isInteger(packetSize) || packetSize < MIN_PACKET_SIZE || packetSize > MAX_PACKET_SIZE) {
    throw new RangeError(`fleet: the packet size must be ${MIN_PACKET_SIZE} to ${MAX_PACKET_SIZE} bytes`);
  }
  return {
    packs,
    variants,
    extras: options.extras ?? true,
    seed,
    packetSize,
    randomSplit: options.randomSplit ?? false,
  };
}

/** The fleet's members, packs first, in a fixed order. */
export function demoFleet(options: FleetOptions = {}): FleetMember[] {
  const o = checked(options);
  const members: FleetMember[] = [];
  for (let i = 0; i < o.packs; i++) {
    const n = i + 1;
    const variant = o.variants[i % o.variants.length];
    const { id, mac } = addressOf(n);
    const suffix = `A${String(n).padStart(3, '0')}`;
    // Nearer packs first, but not in fleet order, so sorting has work to do.
    const rssi = -56 - ((i * 7) % 20) - Math.floor(i / 3);
    if (variant === 'otaOnly') {
      members.push({
        role: variant,
        device: { id, name: `VAN-OTA-${suffix}`, mac, rssi, ota: true, seed: o.seed * 101 + n },
        pack: null,
        memory: null,
      });
      continue;
    }
    const shape = SHAPES[variant];
    const { pack, memory } = createParamPack(
      variant === 'register' ? 'register' : variant === 'silent' ? 'silent' : 'block',
      {
        ...shape.capabilities,
        packetSize: o.packetSize,
        randomSplit: o.randomSplit,
        seed: o.seed * 1000 + n,
      },
    );
    members.push({
      role: variant,
      device: {
        id,
        name: shape.name(suffix),
        mac,
        reverseMac: shape.reverseMac,
        rssi,
        pack,
        ota: shape.ota,
        seed: o.seed * 101 + n,
      },
      pack,
      memory,
    });
  }
  if (o.extras) {
    const lock = addressOf(0xf01);
    members.push({
      role: 'notPack',
      // A name that passes the filter, manufacturer data, but no JBD service.
      device: {
        id: lock.id,
        name: '12800 Smart Lock',
        mac: lock.mac,
        rssi: -74,
        services: ['180a'],
        seed: o.seed * 101 + 0xf01,
      },
      pack: null,
      memory: null,
    });
    const band = addressOf(0xf02);
    members.push({
      role: 'filtered',
      device: {
        id: band.id,
        name: 'Fitness Band',
        mac: band.mac,
        rssi: -48,
        services: ['180d'],
        seed: o.seed * 101 + 0xf02,
      },
      pack: null,
      memory: null,
    });
  }
  return members;
}

export interface DemoCentral {
  central: SimCentral;
  fleet: FleetMember[];
}

/** A simulated central holding the demo fleet. */
export function createDemoCentral(
  options: FleetOptions = {},
  centralOptions: Omit<SimCentralOptions, 'devices'> = {},
): DemoCentral {
  const fleet = demoFleet(options);
  const central = new SimCentral({ ...centralOptions, devices: fleet.map((m) => m.device) });
  return { central, fleet };
}

type QueryParams = string | { get(name: string): string | null };

const YES = ['1', 'true', 'yes', 'on'];
const NO = ['0', 'false', 'no', 'off'];
/** The test-only timings of the demo's URL may not be shorter than this. */
export const MIN_DEMO_HISTORY_MS = 1000;

/**
 * Fleet options from URL query parameters: `packs` (0 to 64), `variants` (comma-separated),
 * `extras` (0 or 1; also false/true, no/yes, off/on), `seed` (a whole number), `packetSize`
 * (20 to 244). Absent parameters keep their defaults; malformed ones are listed in `problems`,
 * each naming its parameter and what it takes, and keep their defaults too.
 */
export function readFleetQuery(query: QueryParams): { options: FleetOptions; problems: string[] } {
  const params = typeof query === 'string' ? new URLSearchParams(query) : query;
  const out: FleetOptions = {};
  const problems: string[] = [];
  const whole = (name: string, min: number, max: number): number | undefined => {
    const text = params.get(name);
    if (text === null) return undefined;
    const n = Number(text);
    if (/^-?\d+$/.test(text.trim()) && n >= min && n <= max) return n;
    problems.push(`fleet: ${name} must be a whole number from ${min} to ${max}, not "${text}"`);
    return undefined;
  };
  out.packs = whole('packs', 0, MAX_FLEET_PACKS);
  const variants = params.get('variants');
  if (variants !== null && variants.trim() !== '') {
    const names = variants.split(',').map((v) => v.trim());
    const unknown = names.filter((n) => !(FLEET_VARIANTS as readonly string[]).includes(n));
    if (unknown.length === 0) out.variants = names as FleetVariant[];
    else problems.push(`fleet: unknown variant "${unknown[0]}" (known: ${FLEET_VARIANTS.join(', ')})`);
  }
  const extras = params.get('extras');
  if (extras !== null) {
    const v = extras.trim().toLowerCase();
    if (YES.includes(v) || NO.includes(v)) out.extras = YES.includes(v);
    else problems.push(`fleet: extras must be 0 or 1, not "${extras}"`);
  }
  out.seed = whole('seed', -(2 ** 31), 2 ** 31 - 1);
  out.packetSize = whole('packetSize', MIN_PACKET_SIZE, MAX_PACKET_SIZE);
  for (const key of Object.keys(out) as Array<keyof FleetOptions>)
    if (out[key] === undefined) delete out[key];
  checked(out);
  return { options: out, problems };
}

/** Fleet options from URL query parameters (see `readFleetQuery`); a malformed one throws a RangeError naming it. */
export function fleetOptionsFromQuery(query: QueryParams): FleetOptions {
  const { options, problems } = readFleetQuery(query);
  if (problems.length > 0) throw new RangeError(problems.join('; '));
  return options;
}

/**
 * A test-only timing of the demo's URL (`historyMs`, `cloudPollMs`, `startMs`): undefined when
 * absent, the whole number of milliseconds (from `min`, 1000 unless said), or a text saying what
 * it takes when malformed.
 */
export function millisecondsFromQuery(query: QueryParams, name: string, min = MIN_DEMO_HISTORY_MS): number | undefined | { problem: string } {
  const params = typeof query === 'string' ? new URLSearchParams(query) : query;
  const text = params.get(name);
  if (text === null) return undefined;
  const n = Number(text);
  if (/^\d+$/.test(text.trim()) && n >= min && Number.isSafeInteger(n)) return n;
  return { problem: `${name} must be a whole number of milliseconds from ${min}, not "${text}"` };
}
