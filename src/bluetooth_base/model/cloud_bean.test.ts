/*
 * Checks how layout tables become parameter lists: which entries come out, in which order, and
 * what descriptor each carries. fromLayout walks the slots once and appends, so positions follow
 * slot order, with a bits slot widening to sixteen entries when its register text is given. The
 * slice bounds below rest on that arithmetic. Block and register mode share the same walk but
 * attach different descriptors to value slots.
 */
import { describe, expect, it } from 'vitest';
import { CloudBean } from './cloud_bean';
import { FunctionBean } from './function_bean';
import { BLOCK1_LAYOUT, BLOCK2_LAYOUT, REGISTER_LAYOUT, layoutLength } from './param_tables';
import { SetBean } from './set_bean';

describe('CloudBean', () => {
  it('toJson carries every field, absent ones as null', () => {
    const s = SetBean.forBlock(0);
    // toEqual tells null from undefined, so an absent field left undefined would fail here.
    expect(new CloudBean('nominalCapacity', { setBean: s }).toJson()).toEqual({
      update: 'nominalCapacity',
      index: -1,
      setBean: s,
      functionBean: null,
      superPowerBean: null,
      dlBean: null,
    });
    const bit = CloudBean.bitEntries('0100000000000000', true)[1];
    expect(bit.toJson()).toMatchObject({ update: 'ntc2', index: 1, setBean: null });
    // The entry holds its own bit as valueText and the whole register as bits, so a full write can
    // be formed from a single entry.
    expect(bit.functionBean).toEqual(new FunctionBean(true, '1', '0100000000000000'));
  });

  it('builds the block-2 part in list order', () => {
    const bits = '1011000000000000';
    const list = CloudBean.fromLayout(BLOCK2_LAYOUT, { functionBits: bits, ntcBits: bits });
    expect(list).toHaveLength(layoutLength(BLOCK2_LAYOUT));
    // 3 values, 32 bits, 9 values, 4 packed halves, 14 values and 11 commits make 73.
    expect(list).toHaveLength(73);
    const keys = list.map((c) => c.update);
    expect(keys.slice(0, 3)).toEqual(['equalizingVoltage', 'accuracyEqualization', 'rsnsValue']);
    // Function keys count from 0 but NTC keys from 1, so bit 1 is Bite1 in one register and ntc2
    // in the other.
    expect(keys.slice(3, 19)).toEqual(Array.from({ length: 16 }, (_, i) => `Bite${i}`));
    expect(keys.slice(19, 35)).toEqual(Array.from({ length: 16 }, (_, i) => `ntc${i + 1}`));
    expect(keys.slice(35, 44)).toEqual([
      'cellNumber',
      '开关控制时间',
      'LED工作时间',
      'voltage_80',
      'voltage_60',
      'voltage_40',
      'voltage_20',
      '硬件过压保护值',
      '硬件欠压保护值',
    ]);
    // A packed parameter yields two neighbouring entries with one blockIndex; only index and unit
    // code tell the threshold (1) from the delay (0).
    expect(
      list.slice(44, 48).map((c) => [c.update, c.index, c.setBean?.unitCode, c.setBean?.blockIndex]),
    ).toEqual([
      ['level2OvercurrentProtect', 1, 's-2', 40],
      ['leve2OvercurrentDelay', 0, 's-1', 40],
      ['shortcircuiProtect', 1, 's-2', 41],
      ['shortcircuiProtectDelay', 0, 's-1', 41],
    ]);
    expect(list.slice(48, 62).map((c) => c.setBean?.blockIndex)).toEqual(
      Array.from({ length: 14 }, (_, i) => 42 + i),
    );
    expect(keys.slice(62)).toEqual([
      'commit_0100',
      'commit_0200',
      'commit_0300',
      'commit_0400',
      'commit_0500',
      'commit_0600',
      'commit_0700',
      'commit_0800',
      'commit_0900',
      'commit_1000',
      'commit_1100',
    ]);
    expect(list.slice(62).every((c) => !c.setBean && !c.functionBean && c.index === -1)).toBe(true);
    // Three values come before the function bits, so position 3 + 2 is bit 2, the third character
    // of 1011.
    expect(list[3 + 2].functionBean).toMatchObject({ isNtc: false, valueText: '1', bits });
  });

  it('builds block descriptors without register and register descriptors with their frame', () => {
    const block = CloudBean.fromLayout(BLOCK1_LAYOUT);
    expect(block).toHaveLength(26);
    expect(block.every((c) => c.setBean?.registerNo === 0 && c.setBean.readFrame === '')).toBe(true);

    const reg = CloudBean.fromLayout(REGISTER_LAYOUT, { register: true });
    expect(reg).toHaveLength(47);
    // The frame ends with the checksum before 77: 0x10000 - 0x10 = 0xFFF0.
    expect(reg[0].setBean).toMatchObject({
      registerNo: 0x10,
      readFrame: 'DDA51000FFF077',
      unitCode: '10mAh',
    });
    // Two entries share each register here but have separate block indexes, so a register number
    // alone does not identify an entry. The S-2 half comes first up to 0x3d, the S-1 half from
    // 0x3e on.
    const delays = reg
      .slice(24, 36)
      .map((c) => [c.setBean?.blockIndex, c.setBean?.unitCode, c.setBean?.registerNo]);
    expect(delays).toEqual([
      [44, 'S-2', 0x3a],
      [45, 'S-1', 0x3a],
      [46, 'S-2', 0x3b],
      [47, 'S-1', 0x3b],
      [48, 'S-2', 0x3c],
      [49, 'S-1', 0x3c],
      [50, 'S-2', 0x3d],
      [51, 'S-1', 0x3d],
      [52, 'S-1', 0x3e],
      [53, 'S-2', 0x3e],
      [54, 'S-1', 0x3f],
      [55, 'S-2', 0x3f],
    ]);
    // Without register texts both bits slots add nothing, leaving 41 entries; whatever follows
    // them moves forward, cellNumber from position 35 to 3.
    expect(CloudBean.fromLayout(BLOCK2_LAYOUT)).toHaveLength(73 - 32);
  });
});
