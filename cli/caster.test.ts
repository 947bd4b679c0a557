import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CasterCheckResult, CasterMountsResult, CasterStream } from '../bridge/records.ts';
import { oneMountTable, sourcetableAnswer, startScriptedCaster } from '../service/testing/hostileCaster.ts';
import { casterJson, casterLines, runCaster } from './caster.ts';

describe('talven-cli caster, refusing its command line', () => {
  afterEach(() => vi.restoreAllMocks());

  // A word typed where no value belongs may be the account's password.
  it.each([
    [['check', 'Hunter2Secret', '--host', 'h', '--port', '2101'], 'unexpected argument 3'],
    [['mounts', '--host', 'h', '-pHunter2Secret'], 'unknown option -p'],
  ])('%j names the place or the option, never the word', async (argv, message) => {
    const said: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void said.push(line));
    expect(await runCaster([...argv, '--json'], {})).toBe(2);
    expect(said.map((line) => JSON.parse(line))).toEqual([
      { port: null, ok: false, code: 'invalid', message },
    ]);
  });
});

describe('talven-cli caster --no-record', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is taken as an option, not refused as an unknown one', async () => {
    const said: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void said.push(line));
    const argv = [
      'check',
      '--host',
      'h',
      '--port',
      '2101',
      '--mount',
      'M',
      '--user',
      'u',
      '--no-record',
      '--json',
    ];
    expect(await runCaster(argv, {})).toBe(2);
    expect(said.map((line) => JSON.parse(line))).toEqual([
      {
        port: null,
        ok: false,
        code: 'invalid',
        message: "set TALVEN_CORS_PASSWORD to the account's password",
      },
    ]);
  });
});

const MOUNT = {
  mount: 'KORA_TEST',
  identifier: 'RTCM3',
  format: '',
  formatDetails: '',
  carrier: 0,
  navSystems: '',
  network: '',
  country: '',
  needsGga: false,
  authentication: '',
  fee: false,
};
const STREAM: CasterStream = {
  revision: 1,
  windowMs: 10_000,
  bytes: 990,
  frames: 9,
  badFrames: 0,
  messages: [{ type: 1005, count: 9, perSecond: 0.9 }],
  gga: 'not-needed',
};

describe('talven-cli caster, printing what a caster sent', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows control characters in a mount name escaped, never as terminal sequences', async () => {
    const caster = await startScriptedCaster((_request, socket) =>
      socket.end(sourcetableAnswer(oneMountTable('EVIL\x1b[2J\x1b[31m', 0))),
    );
    try {
      const said: string[] = [];
      vi.spyOn(console, 'log').mockImplementation((line: string) => void said.push(line));
      expect(await runCaster(['mounts', '--host', '127.0.0.1', '--port', String(caster.port)], {})).toBe(0);
      expect(said.join('\n')).toContain('EVIL\\x1b[2J\\x1b[31m');
      // eslint-disable-next-line no-control-regex
      for (const line of said) expect(line).not.toMatch(/[\x00-\x1f]/);
    } finally {
      await caster.close();
    }
  });
});

describe('caster output', () => {
  it.each<[CasterMountsResult | CasterCheckResult, string]>([
    [
      { ok: true, code: 'ok', revision: 1, mounts: [MOUNT], unreadable: 2 },
      'ok revision=1 mounts=1 unreadable=2',
    ],
    [
      { ok: true, code: 'ok', revision: 2, mounts: [MOUNT], truncated: true },
      'ok revision=2 mounts=1 truncated',
    ],
    [
      { ok: false, code: 'truncated', message: 'CORS 服务器的挂载点列表格式错误，没有读到挂载点' },
      'FAILED truncated CORS 服务器的挂载点列表格式错误，没有读到挂载点',
    ],
    [
      { ok: true, code: 'ok', stream: { ...STREAM, warning: 'no-observations' } },
      'ok revision=1 bytes=990 frames=9 gga=not-needed warning=no-observations 1005=0.90/s',
    ],
  ])('says %j in its first line', (outcome, line) => {
    expect(casterLines(outcome)[0]).toBe(line);
  });

  it('keeps the unreadable count and the warning in the JSON result', () => {
    expect(casterJson({ ok: true, code: 'ok', revision: 1, mounts: [], unreadable: 3 })).toMatchObject({
      ok: true,
      result: { mounts: [], unreadable: 3 },
    });
    expect(
      casterJson({ ok: true, code: 'ok', stream: { ...STREAM, warning: 'no-observations' } }),
    ).toMatchObject({
      result: { warning: 'no-observations' },
    });
  });
});
