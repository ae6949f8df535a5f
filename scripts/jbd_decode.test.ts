/*
 * Checks the hex-dump decoder at three depths: one line through decodeLine, a stream of lines
 * through run, and the real command in a child process. The captured replies at the top feed all
 * three, and the two expected maps beside them are compared against the decoded output. Since
 * decodeLine starts a new record per call, a result holds only what its own line carried, so the
 * tests need no set-up and can run in any order.
 */
import { spawnSync } from 'node:child_process';
import { PassThrough } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { decodeLine, run } from './jbd_decode';

// A capture from a 4-cell pack with two probes and a discharge over-current protection, as
// the 20-byte notifications arrived.
const BASIC = ['dd03001b052f00001964271000252e8900000000', '020021410104020b8c0b8efc8677'];
/**
 * Four cell voltages in millivolts: 0x0cf8 is 3320, so 3.320 V. The checksum is 0x10000 minus the
 * sum of the length and data bytes; they add up to 0x040b, which gives 0xfbf5.
 */
const CELLS = 'dd0400080cf80cf50cf40cf2fbf577';
/**
 * The length 0x16 is 22 bytes, eleven 16-bit counters. Only the third is 1.
 */
const COUNTERS = ['ddaa001600000000000100000000000000000000', '000000000000ffe977'];

/**
 * The protection word 0x0200 as sixteen bits, highest first: bit 9 lands at index 6.
 */
const protection = Array.from({ length: 16 }, (_, i) => (i === 6 ? '1' : '0'));
const BASIC_MAP = {
  电压: '13.3',
  电流: '0.0',
  剩余百分比: 65,
  NTC个数: 2,
  充电开关: true,
  放电开关: false,
  温度: [22.5, 22.7],
  高温: '22.7',
  低温: '22.5',
  剩余容量: '65.0',
  标准容量: '100.0',
  循环次数: 37,
  保护状态: protection,
  软件版本: '2.1',
  均衡状态: new Array(32).fill('0'),
  生产日期: '2023-04-09',
  FET控制状态: '01',
  电池串数: 4,
};
/**
 * The cell numbers count from 0. The mean of the four cells is 3316.75 mV, which rounds to 3.317.
 */
const CELL_MAP = {
  max_num: 0,
  min_num: 3,
  max: '3.320',
  min: '3.314',
  dnif: '0.006',
  ave: '3.317',
  list: ['3.320', '3.317', '3.316', '3.314'],
};

describe('decodeLine', () => {
  it('decodes a fragmented capture of all three live replies on one line', async () => {
    // One line holds five packets but three frames. Both split replies must be joined before
    // decoding, and all three fill the same record. The expected history list has its own order:
    // the frame's third counter turns up second, as OCD.
    const out = decodeLine([...BASIC, CELLS, ...COUNTERS].join(' '));
    expect(out).toEqual({
      battery: {
        ...BASIC_MAP,
        BMSHistory: ['OCC', 'OCD', 'OTC', 'UTC', 'OTD', 'UTD', 'POV', 'PUV', 'CUV', 'COV', 'SCD'].map(
          (shot) => ({
            shot,
            num: shot === 'OCD' ? 1 : 0,
          }),
        ),
      },
      cells: CELL_MAP,
      events: [{ detail: BASIC.join('') }, { detail: CELLS }, { detail: COUNTERS.join('') }],
    });
  });

  it('gives each line a fresh record: half a frame does not carry over', async () => {
    // The head announces 27 data bytes but brings 16, so no frame completes. The tail on its own
    // must yield nothing either, which shows that the assembler did not keep the head.
    expect(decodeLine(BASIC[0])).toEqual({ battery: {}, cells: {}, events: [] });
    expect(decodeLine(BASIC[1])).toEqual({ battery: {}, cells: {}, events: [] });
  });

  it.each([
    ['the factory-mode acknowledgement', 'dd000000000077', [{ detail: 'dd000000000077' }]],
    [
      'a 7B … 7D frame after a reply',
      `${CELLS} 7b0102 7d`,
      [{ detail: CELLS }, { history: '7b01027d' }],
    ],
    ['a stray 0xDD piece that claims 200 bytes, then a whole reply', `dd0400c80cf80cf5 ${CELLS}`, [{ detail: CELLS }]],
    ['the rest of a lost reply holding 0xDD 03 00, then a whole reply', `0cdd0300140cf50c ${CELLS}`, [{ detail: CELLS }]],
    ['an error reply on a fresh record', 'DD038000FF8077', [{ detail: 'dd038000ff8077' }]],
    ['a damaged reply', 'dd0400080cf80cf50cf40cf2fbf677', []],
    [
      'blanks and tabs between packets, upper case',
      `  ${BASIC[0].toUpperCase()}\t${BASIC[1]}  `,
      [{ detail: BASIC.join('') }],
    ],
  ])('%s', async (_name, line, events) => {
    const out = decodeLine(line);
    // Only the events are compared, but an array has to match in length too, so an empty list
    // means that no frame at all came out.
    expect(out).toMatchObject({ events });
  });

  it.each([
    ['dd03 zz77', /packet 2 \("zz77"\) is not hexadecimal/],
    ['dd0', /packet 1 \("dd0"\) has an odd number of hex digits/],
    ['0x dd', /packet 1 \("0x"\) is not hexadecimal/],
  ])('reports bad hex in %j', async (line, message) => {
    const out = decodeLine(line);
    // The error stands alone: packets decoded before the bad one leave no partial record.
    expect(Object.keys(out)).toEqual(['error']);
    expect((out as { error: string }).error).toMatch(message);
  });
});

describe('run', () => {
  it('writes one JSON line per data line, goes on after a bad line and skips blanks and comments', async () => {
    const input = new PassThrough();
    const output = new PassThrough();
    let text = '';
    output.on('data', (c) => (text += c));
    input.end(['# capture of pack 1', BASIC.join(' '), '', 'nothex', `${CELLS}\r`].join('\n'));
    expect(await run([], { input, output })).toBe(0);
    const lines = text
      .trimEnd()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(lines).toHaveLength(3);
    // No BMSHistory key here, as this line carried no counters reply.
    expect(lines[0].battery).toEqual(BASIC_MAP);
    expect(lines[1]).toEqual({ error: expect.stringMatching(/not hexadecimal/) });
    expect(lines[2].cells).toEqual(CELL_MAP);
  });
});

describe('npm run jbd', () => {
  const root = fileURLToPath(new URL('..', import.meta.url));
  // Runs the script from the package folder, because its path is relative to that.
  const jbd = (args: string[], input = '') =>
    spawnSync(process.execPath, ['--import', 'tsx', 'scripts/jbd.ts', ...args], {
      cwd: root,
      input,
      encoding: 'utf8',
      // The tool loads .env itself; it must not rely on settings in the caller's environment.
      env: Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_'))),
    });

  it('decode reads standard input and writes JSON lines', () => {
    const res = jbd(['decode'], `${BASIC.join(' ')}\n${CELLS}\n`);
    expect(res.stderr).toBe('');
    expect(res.status).toBe(0);
    const lines = res.stdout
      .trimEnd()
      .split('\n')
      .map((l) => JSON.parse(l));
    // All three keys appear on both lines, even where a reply filled only one of the maps.
    expect(lines.map((l) => Object.keys(l))).toEqual([
      ['battery', 'cells', 'events'],
      ['battery', 'cells', 'events'],
    ]);
    expect(lines[0].battery['电压']).toBe('13.3');
  });

  it('names the subcommands when given none or an unknown one', () => {
    const none = jbd([]);
    expect(none.status).toBe(2);
    expect(none.stdout).toMatch(/decode/);
    const unknown = jbd(['frobnicate']);
    expect(unknown.status).toBe(2);
    expect(unknown.stderr).toMatch(/unknown subcommand "frobnicate"/);
  });
});
