import { FunctionBean } from './function_bean';
import { COMMIT_KEYS, PARAM_TABLE, bitKey, type CloudSlot } from './param_tables';
import { SetBean } from './set_bean';

export interface CloudBeanJson {
  update: string;
  index: number;
  setBean: SetBean | null;
  functionBean: FunctionBean | null;
  superPowerBean: null;
  dlBean: null;
}

/**
 * One entry of a cloud parameter list or of a write batch: a numeric parameter (with `setBean`),
 * one bit of a switch register (with `functionBean`) or a commit key (with neither).
 */
export class CloudBean {
  /** the cloud key; inside a write batch the new value text */
  update: string;
  setBean?: SetBean;
  functionBean?: FunctionBean;
  /** reserved for other BMS families; never set */
  superPowerBean?: undefined;
  /** reserved for other BMS families; never set */
  dlBean?: undefined;
  /** -1 plain entries; 0 delay / 1 threshold half of a packed entry; the bit number of a bit entry */
  index: number;

  constructor(update: string, init: { setBean?: SetBean; functionBean?: FunctionBean; index?: number } = {}) {
    this.update = update;
    this.setBean = init.setBean;
    this.functionBean = init.functionBean;
    this.index = init.index ?? -1;
  }

  toJson(): CloudBeanJson {
    return {
      update: this.update,
      index: this.index,
      setBean: this.setBean ?? null,
      functionBean: this.functionBean ?? null,
      superPowerBean: null,
      dlBean: null,
    };
  }

  /** The 16 bit entries of a switch register read as `bits` (bit 0 first). */
  static bitEntries(bits: string, isNtc: boolean): CloudBean[] {
    return Array.from(
      { length: 16 },
      (_, i) =>
        new CloudBean(bitKey(isNtc, i), {
          index: i,
          functionBean: new FunctionBean(isNtc, bits.charAt(i), bits),
        }),
    );
  }

  /** The eleven commit entries. */
  static commitEntries(): CloudBean[] {
    return COMMIT_KEYS.map((key) => new CloudBean(key));
  }

  /**
   * Fresh, unread entries for a list layout. A 'bits' slot yields the 16 bit entries from `bits`
   * (or nothing when that register is not known); block slots build block descriptors, and
   * `register` set builds register-mode descriptors.
   */
  static fromLayout(
    layout: readonly CloudSlot[],
    opts: { register?: boolean; functionBits?: string | null; ntcBits?: string | null } = {},
  ): CloudBean[] {
    const out: CloudBean[] = [];
    for (const slot of layout) {
      switch (slot.kind) {
        case 'value': {
          const e = PARAM_TABLE[slot.entry];
          const setBean = opts.register ? SetBean.forRegister(slot.entry) : SetBean.forBlock(slot.entry);
          out.push(new CloudBean(e.key, { setBean }));
          break;
        }
        case 'packed': {
          const e = PARAM_TABLE[slot.entry];
          const key = slot.index === 0 ? (e.delayKey as string) : e.key;
          const setBean = SetBean.forBlock(slot.entry, slot.index === 0 ? 's-1' : 's-2');
          out.push(new CloudBean(key, { setBean, index: slot.index }));
          break;
        }
        case 'bits': {
          const bits = slot.isNtc ? opts.ntcBits : opts.functionBits;
          if (bits) out.push(...CloudBean.bitEntries(bits, slot.isNtc));
          break;
        }
        case 'commit':
          out.push(new CloudBean(slot.key));
          break;
      }
    }
    return out;
  }
}
