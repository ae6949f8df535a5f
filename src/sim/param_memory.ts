// The parameter memory of a simulated pack: the extended parameter block and the registers that
// mirror it, kept in one store so they can never disagree. Registers 0x10 to 0x2F are block
// entries 0 to 31; the delay registers 0x3A to 0x3F hold two block entries each, one per byte;
// entries 32 to 43 exist only in the block.
//
// Like jbd_bytes, this knows the layout independently of the app's catalogue code: the simulator
// checks the app, so it must not share its mistakes.

export const ENTRY_COUNT = 56;
export const FIRST_REGISTER = 0x10;
export const LAST_DIRECT_REGISTER = 0x2f;

/** Delay register → [entry of its high byte, entry of its low byte]. */
export const DELAY_REGISTER_ENTRIES: ReadonlyMap<number, readonly [number, number]> = new Map([
  [0x3a, [45, 44]],
  [0x3b, [47, 46]],
  [0x3c, [49, 48]],
  [0x3d, [51, 50]],
  [0x3e, [52, 53]],
  [0x3f, [54, 55]],
]);

const DELAY_ENTRIES = new Set([...DELAY_REGISTER_ENTRIES.values()].flat());

/** A 16-bit pack in good order: 16 LiFePO4 cells, 100 Ah. Entry → raw value. */
// prettier-ignore
export const DEFAULT_PARAMETERS: readonly number[] = [
  10000, 8000, 3450, 2800, 15,           // 0 nominal, 1 cycle capacity, 2 voltage_100, 3 voltage_0, 4 power use
  (24 << 9) | (3 << 5) | 15, 1234, 12,   // 5 produced 2024-03-15, 6 serial number, 7 cycle count
  3281, 3231, 2731, 2781,                // 8-11 charge over/under temperature and releases (55, 50, 0, 5 ℃)
  3381, 3331, 2531, 2581,                // 12-15 discharge (65, 60, -20, -15 ℃)
  5840, 5600, 4000, 4480,                // 16-19 pack over/under voltage and releases, 10 mV
  3650, 3500, 2500, 2800,                // 20-23 cell over/under voltage and releases, mV
  10000, 65536 - 15000,                  // 24 charge overcurrent 100 A, 25 discharge overcurrent 150 A
  3400, 30, 10,                          // 26 balance start, 27 balance accuracy, 28 sense resistor 1.0 mR
  0x000d, 0x000f, 16,                    // 29 function bits 0, 2, 3; 30 four NTC probes; 31 cell count
  3, 10, 3350, 3300, 3250, 3200,         // 32 switch control time, 33 LED time, 34-37 voltage_80 … voltage_20
  3750, 2300,                            // 38, 39 hardware over/under voltage
  0x35, 0x14,                            // 40 overcurrent 2: delay code 3, threshold 5; 41 short circuit: 1, 4
  2, 5,                                  // 42 hardware delay, 43 short-circuit release
  5, 10, 4, 6, 3, 7, 2, 8, 9, 30, 11, 31, // 44-55 the delays, one byte each
];

export type ParameterValues = Readonly<Partial<Record<number, number>>>;

export class ParamMemory {
  private readonly entries: number[];
  /** Set by the factory-mode entry write, cleared by the exit write. */
  factoryMode = false;
  /** Codes written to register 0x0A, oldest first. */
  readonly commits: number[] = [];

  /** `values` overrides the default raw value of single entries. */
  constructor(values: ParameterValues = {}) {
    this.entries = [...DEFAULT_PARAMETERS];
    for (const [k, v] of Object.entries(values)) {
      if (v !== undefined && !this.setEntry(Number(k), v))
        throw new RangeError(`entry ${k} cannot hold ${v}`);
    }
  }

  /** Raw value of block entry `e`. */
  entry(e: number): number {
    if (!isEntry(e)) throw new RangeError(`no block entry ${e}`);
    return this.entries[e];
  }

  /** Stores a block entry; false (nothing changed) when the value does not fit its place. */
  setEntry(e: number, value: number): boolean {
    if (!isEntry(e) || !Number.isInteger(value) || value < 0) return false;
    if (value > (DELAY_ENTRIES.has(e) ? 0xff : 0xffff)) return false;
    this.entries[e] = value;
    return true;
  }

  /** True for the registers this memory holds. */
  hasRegister(r: number): boolean {
    return (r >= FIRST_REGISTER && r <= LAST_DIRECT_REGISTER) || DELAY_REGISTER_ENTRIES.has(r);
  }

  /** 16-bit value of register `r`, or undefined when the memory does not hold it. */
  register(r: number): number | undefined {
    if (r >= FIRST_REGISTER && r <= LAST_DIRECT_REGISTER) return this.entries[r - FIRST_REGISTER];
    const pair = DELAY_REGISTER_ENTRIES.get(r);
    return pair ? (this.entries[pair[0]] << 8) | this.entries[pair[1]] : undefined;
  }

  /** Stores a register; false when the memory does not hold it or the value is not 16 bits. */
  setRegister(r: number, value: number): boolean {
    if (!Number.isInteger(value) || value < 0 || value > 0xffff) return false;
    if (r >= FIRST_REGISTER && r <= LAST_DIRECT_REGISTER) {
      this.entries[r - FIRST_REGISTER] = value;
      return true;
    }
    const pair = DELAY_REGISTER_ENTRIES.get(r);
    if (!pair) return false;
    this.entries[pair[0]] = value >> 8;
    this.entries[pair[1]] = value & 0xff;
    return true;
  }

  /** `count` entries from `first`, two bytes each, high byte first; null when out of the table. */
  blockBytes(first: number, count: number): number[] | null {
    if (count < 1 || first < 0 || first + count > ENTRY_COUNT) return null;
    const out: number[] = [];
    for (let e = first; e < first + count; e++) out.push(this.entries[e] >> 8, this.entries[e] & 0xff);
    return out;
  }

  /** All 56 entries, entry order. */
  snapshot(): number[] {
    return [...this.entries];
  }
}

function isEntry(e: number): boolean {
  return Number.isInteger(e) && e >= 0 && e < ENTRY_COUNT;
}
