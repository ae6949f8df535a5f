/*
 * Runs the params command in process against simulated packs and checks its exit codes and the
 * lines it writes to its two outputs. One helper splits a run into the parameter lists before and
 * after a write, the other parses each line as JSON for the backup, restore, rename and trace
 * modes. Where a test needs a file it works in a new temporary folder, and the edited backup
 * carries values from one run to the next.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PARAMETERS } from '../src/sim/param_memory';
import { parseArgs, runParams, type ParamsArgs } from './jbd_params';

/**
 * Collects both outputs of a run and cuts the list at the marker line that runParams prints before
 * the second read. after is null when there was no second list, which the tests take as the sign
 * that no write batch was sent.
 */
async function capture(args: ParamsArgs) {
  const lines: string[] = [];
  const errors: string[] = [];
  const code = await runParams(args, { write: (l) => lines.push(l), error: (l) => errors.push(l) });
  const after = lines.findIndex((l) => l === '{"after":true}');
  // Keyed by the cloud key, so a key printed twice would count once and keep its last value. The
  // map keeps the order in which the lines were printed.
  const parse = (ls: string[]) =>
    new Map(
      ls.map((l) => JSON.parse(l) as { update: string; value: string }).map((e) => [e.update, e.value]),
    );
  return {
    code,
    errors,
    before: parse(after < 0 ? lines : lines.slice(0, after)),
    after: after < 0 ? null : parse(lines.slice(after + 1)),
  };
}

describe('jbd params', () => {
  it.each([
    [['--sim', 'block'], { variant: 'block', sets: [], trace: false }],
    [
      ['--sim=register', '--set', 'a=1', '--set=名=x=y'],
      {
        variant: 'register',
        sets: [
          { key: 'a', value: '1' },
          { key: '名', value: 'x=y' },
        ],
        trace: false,
      },
    ],
    [['--sim', 'silent', '--trace'], { variant: 'silent', sets: [], trace: true }],
  ])('parses %j', (args, parsed) => {
    // Only the first "=" after the flag separates key and value, so "--set=名=x=y" gives the key 名
    // and the value "x=y".
    expect(parseArgs(args)).toEqual(parsed);
  });

  it.each([[[]], [['--sim', 'fast']], [['--sim', 'block', '--set', '=1']], [['--sim', 'block', 'extra']]])(
    'refuses %j',
    (args) => {
      // The rows cover a missing --sim, a variant that does not exist, a --set with an empty key
      // and a stray word.
      expect(parseArgs(args)).toHaveProperty('error');
    },
  );

  it.each([
    ['block', 99],
    ['register', 79],
    ['silent', 47],
  ] as const)('--sim %s lists every parameter of the read (%d entries)', async (variant, count) => {
    const { code, before, after } = await capture({ variant, sets: [], trace: false });
    expect(code).toBe(0);
    expect(after).toBeNull();
    expect(before.size).toBe(count);
    // Taken from the simulator's defaults, in thousandths, so the test follows a change of the
    // default. A silent pack still lists its entries, with empty values.
    const expected = variant === 'silent' ? '' : (DEFAULT_PARAMETERS[20] / 1000).toFixed(3);
    expect(before.get('singleOvervoltageProtect')).toBe(expected);
  });

  it.each(['block', 'register'] as const)(
    '--sim %s --set changes exactly the named parameters',
    async (variant) => {
      const sets = [
        { key: 'singleOvervoltageProtect', value: '3.6' },
        { key: 'chargeHightempDelay', value: '12' },
        { key: 'ntc2', value: '0' },
        { key: 'cellNumber', value: '70000' },
      ];
      const { code, errors, before, after } = await capture({ variant, sets, trace: false });
      // One refused change does not hold back the others: the three valid ones are written, and 3
      // reports the one left out.
      expect(code).toBe(3);
      expect(errors).toEqual(['{"refused":"cellNumber","value":"70000","reason":"range"}']);
      // Walks the whole first list, so a parameter that changed without being named would show up
      // here too. The result follows the order of the printed list, not that of sets, which is why
      // the two variants expect different orders.
      const changed = [...before].filter(([k, v]) => after?.get(k) !== v).map(([k]) => k);
      expect(changed).toEqual(
        variant === 'block'
          ? ['singleOvervoltageProtect', 'ntc2', 'chargeHightempDelay']
          : ['singleOvervoltageProtect', 'chargeHightempDelay', 'ntc2'],
      );
      // Values come back in the format of the read, so the 3.6 that was set is listed as 3.600.
      expect([
        after?.get('singleOvervoltageProtect'),
        after?.get('chargeHightempDelay'),
        after?.get('ntc2'),
      ]).toEqual(['3.600', '12', '0']);
    },
  );
});

describe('jbd params: a change the pack must not get', () => {
  // 1e309 and 400 nines both overflow to Infinity in a JavaScript number, and -1e309 to -Infinity.
  // The two dates have the right shape but name a month and a day that do not exist. The last
  // value holds a control character.
  it.each([
    ['singleLowvoltageProtect', '1e309'],
    ['singleLowvoltageProtect', '9'.repeat(400)],
    ['singleOvervoltageProtect', '-1e309'],
    ['chargeLowtempDelay', '300'],
    ['dischargeOvercurrentRecoverDelay', '256'],
    ['producedDate', '2024-13-01'],
    ['producedDate', '2024-02-30'],
    ['bluetoothName', 'VAN\u0007bell'],
  ])('--set %s=%s exits 3 with a refused line and writes nothing', async (key, value) => {
    // Tracing is on so that the frames sent can be inspected. It shares the error output with the
    // refusals, hence the filters below.
    const { code, errors, after } = await capture({ variant: 'block', sets: [{ key, value }], trace: true });
    expect(code).toBe(3);
    expect(after).toBeNull();
    const refused = errors.map((l) => JSON.parse(l) as Record<string, string>).filter((e) => 'refused' in e);
    expect(refused).toEqual([{ refused: key, value, reason: key === 'bluetoothName' ? 'ascii' : 'range' }]);
    // Only the read went out: requests, the factory-mode entry (register 0x00) and exit (0x01).
    const writes = errors
      .map((l) => (JSON.parse(l) as { sent?: string }).sent)
      .filter((f): f is string => f !== undefined && f.startsWith('dd5a'));
    // Any other frame beginning with dd5a would be a write to a parameter register.
    expect(writes.filter((f) => !f.startsWith('dd5a00') && !f.startsWith('dd5a01'))).toEqual([]);
  });
});

describe('jbd params: backup, restore, rename', () => {
  // Parses each line of both outputs, so a line that is not JSON fails the test that produced it.
  const run = async (args: ParamsArgs) => {
    const lines: string[] = [];
    const errors: string[] = [];
    const code = await runParams(args, { write: (l) => lines.push(l), error: (l) => errors.push(l) });
    return { code, lines: lines.map((l) => JSON.parse(l)), errors: errors.map((l) => JSON.parse(l)) };
  };
  const base = { sets: [], trace: false };

  it('a backup edited by hand restores its differences, each written and read back', async () => {
    const { mkdtempSync, readFileSync, writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const dir = mkdtempSync(join(tmpdir(), 'jbd-params-'));
    const file = join(dir, 'b.json');
    const saved = await run({ ...base, variant: 'register', backup: file });
    expect(saved.code).toBe(0);
    expect(saved.lines[0]).toMatchObject({ saved: file, cells: 16 });
    // the pack's own backup: nothing differs, which is said, and nothing is written
    expect(await run({ ...base, variant: 'register', restore: file })).toEqual({ code: 0, lines: [{ differences: 0 }], errors: [] });
    const backup = JSON.parse(readFileSync(file, 'utf8'));
    for (const p of backup.parameters) if (p.key === 'allOvervoltageProtect') p.value = '57.00';
    writeFileSync(file, JSON.stringify(backup));
    // The file was saved from the register variant and is restored to the block variant. Exactly
    // one difference is expected, so both ways of reading must yield the same text for the other
    // saved values.
    const restored = await run({ ...base, variant: 'block', restore: file });
    expect(restored.code).toBe(0);
    expect(restored.lines).toEqual([
      { differs: 'allOvervoltageProtect', from: expect.any(String), to: '57.00', unit: 'V' },
      { written: 'allOvervoltageProtect', value: '57.00' },
      { read_back: 'allOvervoltageProtect', value: '57.00', ok: true },
    ]);

    // The spread makes a copy, so backup itself keeps its 16 cells for the steps that follow.
    writeFileSync(file, JSON.stringify({ ...backup, cells: 4 }));
    expect(await run({ ...base, variant: 'block', restore: file })).toMatchObject({
      code: 3,
      errors: [{ refused: 'cells' }],
    });

    // One value the pack would refuse: nothing written unless the others are asked for.
    for (const p of backup.parameters) if (p.key === 'allOvervoltageProtect') p.value = '56.00';
    // Changes backup in place: the file then holds one value the pack takes, 56.00, and one it
    // refuses, 99.
    for (const p of backup.parameters) if (p.key === 'singleOvervoltageProtect') p.value = '99';
    writeFileSync(file, JSON.stringify(backup));
    const refusedLine = { refused: 'singleOvervoltageProtect', value: '99', reason: 'range' };
    const held = await run({ ...base, variant: 'block', restore: file });
    expect(held).toMatchObject({ code: 3, errors: [refusedLine] });
    // Differences may still be listed when a restore is held back. What must be missing is any
    // line that says a value was written.
    expect(held.lines.filter((l) => 'written' in l)).toEqual([]);
    const others = await run({ ...base, variant: 'block', restore: file, writeOthers: true });
    // The exit code is 0 although a value was left out, because --write-others asked for that. A
    // --set run with a refused change ends with 3 instead.
    expect(others).toMatchObject({ code: 0, errors: [refusedLine] });
    expect(others.lines.filter((l) => !('differs' in l))).toEqual([
      { written: 'allOvervoltageProtect', value: '56.00' },
      { read_back: 'allOvervoltageProtect', value: '56.00', ok: true },
    ]);
    expect(parseArgs(['--sim', 'block', '--write-others'])).toHaveProperty('error');
    // Cut-off JSON, which must end in a refusal and not in an exception.
    writeFileSync(file, '[1');
    expect(await run({ ...base, variant: 'block', restore: file })).toMatchObject({
      code: 3,
      errors: [{ refused: 'malformed' }],
    });
  });

  it('a file it cannot write or read exits 3 with one line saying why', async () => {
    const { mkdtempSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    // The parent folder is never created, so writing and reading this path both fail.
    const missing = join(mkdtempSync(join(tmpdir(), 'jbd-params-')), 'no-such-folder', 'b.json');
    const saved = await run({ ...base, variant: 'block', backup: missing });
    expect(saved).toMatchObject({
      code: 3,
      lines: [],
      errors: [{ refused: 'unwritable', error: expect.stringContaining('ENOENT') }],
    });
    const restored = await run({ ...base, variant: 'block', restore: missing });
    expect(restored).toMatchObject({ code: 3, lines: [], errors: [{ refused: 'unreadable' }] });
  });

  it.each([
    ['Shed', 0, { renamed: 'VANShed', advertised: 'VANShed' }],
    ['van-Shed', 0, { renamed: 'van-Shed', advertised: 'van-Shed' }],
  ])('renames %j and the pack advertises it after the reconnect', async (name, code, line) => {
    // A name without the prefix gets VAN put in front. The second row shows that a lower-case
    // "van" already counts as the prefix and is kept as typed.
    expect(await run({ ...base, variant: 'block', rename: name })).toMatchObject({ code, lines: [line] });
  });

  it('a name it refuses exits 3 with the reason', async () => {
    // ö and ß lie outside ASCII.
    expect(await run({ ...base, variant: 'block', rename: 'Größe' })).toMatchObject({
      code: 3,
      lines: [],
      errors: [{ refused: 'ascii' }],
    });
  });

  it('--trace shows the frames of every mode on standard error', async () => {
    const { mkdtempSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const file = join(mkdtempSync(join(tmpdir(), 'jbd-trace-')), 'b.json');
    // Runs one mode with tracing and separates the frame lines from other error lines. trace comes
    // last in the spread, so the arguments passed in cannot switch it off.
    const traced = async (args: Partial<ParamsArgs>) => {
      const r = await run({ ...base, variant: 'block', ...args, trace: true });
      const frames = r.errors.filter((e) => 'sent' in e || 'received' in e);
      return {
        code: r.code,
        sent: frames.filter((e) => 'sent' in e),
        received: frames.filter((e) => 'received' in e),
        frames,
      };
    };
    // The order matters: the backup run writes the file that the restore run reads. That restore
    // finds the pack unchanged and therefore ends with 0. The arguments go along as the assertion
    // message, to tell which mode failed.
    for (const args of [{}, { backup: file }, { restore: file }, { rename: 'Shed' }]) {
      const t = await traced(args);
      expect(t.code, JSON.stringify(args)).toBe(0);
      expect(t.sent.length, JSON.stringify(args)).toBeGreaterThan(0);
      // The module takes a rename without a reply.
      if (!('rename' in args)) expect(t.received.length, JSON.stringify(args)).toBeGreaterThan(0);
      // Each frame line carries either sent or received, so ?? picks the one that is there. The
      // bytes must be lower-case hex.
      expect(
        t.frames.every((f) => typeof f.at === 'number' && /^[0-9a-f]+$/.test(f.sent ?? f.received)),
      ).toBe(true);
      // Times never run backwards.
      expect(t.frames.map((f) => f.at)).toEqual([...t.frames.map((f) => f.at)].sort((a, b) => a - b));
    }
    // The factory-mode entry frame leads every read.
    expect((await traced({ backup: file })).sent[0].sent).toMatch(/^dd5a00/);
  });

  it('one mode at a time', () => {
    expect(parseArgs(['--sim', 'block', '--backup', 'a', '--rename', 'b'])).toHaveProperty('error');
    expect(parseArgs(['--sim', 'block', '--restore', 'a', '--set', 'x=1'])).toHaveProperty('error');
    // An empty name gets through the parser, unlike an empty file path, which --backup and
    // --restore refuse.
    expect(parseArgs(['--sim', 'block', '--rename='])).toMatchObject({ rename: '' });
  });
});
