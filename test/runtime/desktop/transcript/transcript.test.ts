import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { causedBy, uncaused } from '../../../../src/runtime/desktop/transcript/cause.ts';
import { DesktopClock } from '../../../../src/runtime/desktop/phone/clock.ts';
import { formatLiveLine } from '../../../../src/runtime/desktop/liveLog/liveLog.ts';
import {
  toJsonLine,
  Transcript,
  type TranscriptEntry,
  type TranscriptEvent,
} from '../../../../src/runtime/desktop/transcript/transcript.ts';
import { makeFull, NO_MOUNTS, unmount } from '../fixtures/mounts.ts';

const directories: string[] = [];
const mountedHere: string[] = [];
afterEach(() => {
  for (const directory of mountedHere.splice(0)) unmount(directory);
  for (const directory of directories.splice(0)) rmSync(directory, { recursive: true, force: true });
});
function tempFile(name: string): string {
  const directory = mkdtempSync(join(tmpdir(), 'desktop-transcript-'));
  directories.push(directory);
  return join(directory, name);
}

const line = (i: number) => ({ kind: 'console', level: 'info', text: `line ${i}` }) as const;
const textOf = (e: TranscriptEntry) => (e.kind === 'console' ? e.text : e.kind);
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

function nested(depth: number): unknown {
  let value: unknown = 'bottom';
  for (let i = 0; i < depth; i += 1) value = { value };
  return value;
}

describe('Transcript', () => {
  it('keeps only a window of the latest entries while positions count every entry', async () => {
    const transcript = new Transcript(() => 0, { window: 100 });
    const heard: string[] = [];
    transcript.onEntry((e) => heard.push(textOf(e)));
    for (let i = 0; i < 1000; i += 1) transcript.add(line(i));
    expect(transcript.count).toBe(1000);
    expect(transcript.entries.length).toBeGreaterThanOrEqual(100);
    expect(transcript.entries.length).toBeLessThan(200);
    expect(textOf(transcript.entries.at(-1)!)).toBe('line 999');
    // A mark inside the window reads from there; one that has left it reads what is still held.
    expect(transcript.since(990).map(textOf)).toEqual(
      Array.from({ length: 10 }, (_, i) => `line ${990 + i}`),
    );
    expect(textOf(transcript.since(0)[0]!)).toBe(textOf(transcript.entries[0]!));
    expect(heard).toHaveLength(1000);
    expect(transcript.positionOf(transcript.entries.at(-1)!)).toBe(999);
    expect(transcript.positionOf({ at: 0, seq: 0, ...line(0) })).toBe(-1);
    const mark = transcript.count;
    const waited = transcript.waitFor((e) => textOf(e).startsWith('line'), mark);
    transcript.add(line(1000));
    expect(textOf(await waited)).toBe('line 1000');
  });

  it.each([
    [
      'texts',
      (i: number): TranscriptEvent => ({ kind: 'from-page', data: `${i}:${'x'.repeat(1000)}`, url: 'u' }),
    ],
    [
      'SDK arguments',
      (i: number): TranscriptEvent => ({
        kind: 'sdk',
        sdk: 'firebase',
        call: 'logEvent',
        args: ['purchase', { items: Array.from({ length: 20 }, (_, j) => ({ id: `item-${i}-${j}` })) }],
      }),
    ],
  ])('holds about as much text of %s as its window allows', (_name, entryOf) => {
    const windowText = 50_000;
    const transcript = new Transcript(() => 0, { windowText });
    for (let i = 0; i < 1000; i += 1) transcript.add(entryOf(i));
    const held = transcript.entries.map(toJsonLine).join('').length;
    expect(held).toBeLessThanOrEqual(windowText * 1.1);
    expect(held).toBeGreaterThan(windowText * 0.7);
  });

  it("holds SDK arguments as their lines write them, the caller's values left as they were", () => {
    const transcript = new Transcript(() => 0);
    const callback = () => undefined;
    const params = { value: 12n, when: new Date(0), failure: new TypeError('bad'), plain: { a: 1 } };
    const entry = transcript.add({
      kind: 'sdk',
      sdk: 'appsflyer',
      call: 'initSdk',
      args: [params, callback],
    });
    expect(entry.kind === 'sdk' && entry.args).toEqual([
      {
        value: '12',
        when: '1970-01-01T00:00:00.000Z',
        failure: { name: 'TypeError', message: 'bad' },
        plain: { a: 1 },
      },
      '[function]',
    ]);
    // What needed no change is the value itself, not a copy.
    expect(entry.kind === 'sdk' && (entry.args[0] as typeof params).plain).toBe(params.plain);
    expect(params.value).toBe(12n);
  });

  it('streams every entry to its file in order, one documented line each', async () => {
    const file = tempFile('run.jsonl');
    const transcript = new Transcript(() => 7);
    transcript.recordTo(file);
    // More than one buffer's worth, so that lines go out both when the buffer fills and at the turn's end.
    const big = 'x'.repeat(1000);
    for (let i = 0; i < 2000; i += 1) transcript.add({ kind: 'from-page', data: `${i}:${big}`, url: 'u' });
    await nextTurn();
    transcript.add({ kind: 'to-page', script: 'last' });
    transcript.close();
    const lines = readFileSync(file, 'utf8').split('\n');
    expect(lines.pop()).toBe('');
    expect(lines).toHaveLength(2001);
    lines.slice(0, 2000).forEach((text, i) => {
      expect(JSON.parse(text)).toEqual({ at: 7, seq: i, kind: 'from-page', data: `${i}:${big}`, url: 'u' });
    });
    expect(lines[2000]).toBe('{"at":7,"seq":2000,"kind":"to-page","script":"last"}');
  });

  it('stops recording with one warning when its file cannot be written, and goes on in memory', async () => {
    const warnings: string[] = [];
    const transcript = new Transcript(() => 0, { onWriteFailure: (message) => warnings.push(message) });
    // A device that is always full.
    transcript.recordTo('/dev/full');
    for (let i = 0; i < 10; i += 1) {
      transcript.add(line(i));
      await nextTurn();
    }
    transcript.close();
    expect(warnings).toEqual([
      expect.stringMatching(/^The transcript \/dev\/full cannot be written \(ENOSPC/),
    ]);
    expect(transcript.recording).toBe(false);
    expect(transcript.count).toBe(10);
  });

  it('cut short by a full disk, leaves its file ending at its last whole line', async (context) => {
    const directory = mkdtempSync(join(tmpdir(), 'desktop-transcript-full-'));
    directories.push(directory);
    // A tiny file system with some room left: lines of 5,000 characters fill it within a few dozen.
    if (!makeFull(directory)) return context.skip(NO_MOUNTS);
    mountedHere.push(directory);
    rmSync(join(directory, 'filler'));
    const warnings: string[] = [];
    const transcript = new Transcript(() => 0, { onWriteFailure: (message) => warnings.push(message) });
    const path = join(directory, 'run.jsonl');
    transcript.recordTo(path);
    for (let i = 0; i < 100 && transcript.recording; i += 1) {
      transcript.add({ kind: 'console', level: 'info', text: `${i} ${'x'.repeat(4_999)}` });
      await nextTurn();
    }
    transcript.close();
    expect(warnings).toEqual([expect.stringMatching(/cannot be written \(ENOSPC/)]);
    const text = readFileSync(path, 'utf8');
    expect(text.length).toBeGreaterThan(0);
    expect(text.endsWith('\n')).toBe(true);
    for (const written of text.trimEnd().split('\n'))
      expect(() => JSON.parse(written) as unknown).not.toThrow();
  });

  it.each([
    ['a value nested 100,000 levels deep', nested(100_000), /\[nested too deeply\]/],
    [
      'a value that contains itself',
      (() => {
        const loop: Record<string, unknown> = { name: 'loop' };
        loop.self = [loop];
        return loop;
      })(),
      /"self":\["\[cycle\]"\]/,
    ],
  ])('writes %s as a line with "at", "seq" and "kind" first', (_name, value, marker) => {
    const transcript = new Transcript(() => 12);
    const entry = transcript.add({
      kind: 'sdk',
      sdk: 'firebase',
      call: 'logEvent',
      args: ['view_cart', value],
    });
    const text = toJsonLine(entry);
    expect(text).toMatch(
      /^\{"at":12,"seq":0,"kind":"sdk","sdk":"firebase","call":"logEvent","args":\["view_cart",/,
    );
    expect(text).toMatch(marker);
    expect(JSON.parse(text)).toMatchObject({ at: 12, kind: 'sdk' });
    // The terminal's line of it too.
    expect(formatLiveLine(entry, false)).toMatch(/sdk firebase +logEvent \["view_cart",/);
  });

  it('writes a value of a moderate depth in full', () => {
    const text = toJsonLine({ at: 0, kind: 'sdk', args: [nested(40)] });
    expect(text).toContain('"bottom"');
    expect(text).not.toContain('[nested too deeply]');
  });

  it('names the page message behind each entry its handling added, across awaits and timers', async () => {
    const transcript = new Transcript(() => 0);
    const clock = new DesktopClock();
    const message = transcript.add({ kind: 'from-page', data: '{"event":"x"}', url: 'u' });
    let timerFired!: () => void;
    const fired = new Promise<void>((resolve) => (timerFired = resolve));
    await causedBy(message.seq, async () => {
      transcript.add(line(1));
      // A message posted while another is handled is a cause of its own.
      transcript.add({ kind: 'from-page', data: '{"event":"y"}', url: 'u' });
      await nextTurn();
      transcript.add(line(2));
      clock.setTimeout(() => {
        transcript.add(line(3));
        timerFired();
      }, 0);
      uncaused(() => transcript.add(line(4)));
    });
    // Set outside any message, and fired by the same wake-up as the one above.
    clock.setTimeout(() => transcript.add(line(5)), 0);
    await fired;
    await nextTurn();
    clock.dispose();
    expect(transcript.entries.map((e) => [e.seq, e.kind === 'console' ? e.text : e.kind, e.cause])).toEqual([
      [0, 'from-page', undefined],
      [1, 'line 1', 0],
      [2, 'from-page', undefined],
      [3, 'line 2', 0],
      [4, 'line 4', undefined],
      [5, 'line 3', 0],
      [6, 'line 5', undefined],
    ]);
    expect(toJsonLine(transcript.entries[1])).toBe(
      '{"at":0,"seq":1,"cause":0,"kind":"console","level":"info","text":"line 1"}',
    );
  });
});
