import { describe, expect, it, vi } from 'vitest';
import { LiveLogOutput } from '../../../../src/runtime/desktop/liveLog/liveLogOutput.ts';

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('LiveLogOutput', () => {
  it('writes the lines of one turn in order with one write, and each later turn with its own', async () => {
    const writes: string[] = [];
    const output = new LiveLogOutput((text) => writes.push(text));
    for (const line of ['one', 'two', 'three']) output.add(line);
    expect(writes).toEqual([]);
    await nextTurn();
    output.add('four');
    await nextTurn();
    expect(writes).toEqual(['one\ntwo\nthree\n', 'four\n']);
  });

  it('writes what waits at once when asked, so an exit loses nothing, and never writes it twice', async () => {
    const writes: string[] = [];
    const output = new LiveLogOutput((text) => writes.push(text), { frameMs: 16 });
    output.add('a');
    output.add('b');
    output.flushPending();
    expect(writes).toEqual(['a\nb\n']);
    output.flushPending();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(writes).toEqual(['a\nb\n']);
  });

  it('on a terminal waits a frame, not a turn', () => {
    vi.useFakeTimers();
    try {
      const writes: string[] = [];
      const output = new LiveLogOutput((text) => writes.push(text), { frameMs: 16 });
      output.add('a');
      vi.advanceTimersByTime(15);
      output.add('b');
      expect(writes).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(writes).toEqual(['a\nb\n']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('writes at once once a flood has filled its buffer', () => {
    const writes: string[] = [];
    const output = new LiveLogOutput((text) => writes.push(text));
    const line = 'x'.repeat(1023);
    for (let i = 0; i < 256; i += 1) output.add(line);
    expect(writes).toHaveLength(1);
    expect(writes[0]!.split('\n')).toHaveLength(257);
  });
});
