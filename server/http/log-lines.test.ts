import { describe, expect, it } from 'vitest';
import { linesPerTurn } from './log-lines.ts';

describe('log lines per turn of the event loop', () => {
  it('writes the lines of one turn together, once that turn ends, and each turn’s apart', async () => {
    const writes: string[] = [];
    const lines = linesPerTurn({ write: (text: string) => writes.push(text) });
    lines.write('a\n');
    lines.write('b\n');
    expect(writes).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toEqual(['a\nb\n']);
    lines.write('c\n');
    lines.flush(); // as at the process's exit: at once, and not again at the turn's end
    expect(writes).toEqual(['a\nb\n', 'c\n']);
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toEqual(['a\nb\n', 'c\n']);
  });
});
