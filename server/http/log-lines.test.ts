import { describe, expect, it, vi } from 'vitest';
import { gatheredLines } from './log-lines.ts';

describe('log lines gathered', () => {
  it('writes the lines of a while together, at once past the size, and what is left when flushed', () => {
    vi.useFakeTimers();
    try {
      const writes: string[] = [];
      const lines = gatheredLines({ write: (text: string) => writes.push(text) }, { ms: 100, bytes: 8 });
      lines.write('a\n');
      lines.write('b\n');
      vi.advanceTimersByTime(99);
      expect(writes).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(writes).toEqual(['a\nb\n']);
      lines.write('cccc\n');
      lines.write('dddd\n'); // past 8 characters: written without waiting
      expect(writes).toEqual(['a\nb\n', 'cccc\ndddd\n']);
      lines.write('e\n');
      lines.flush(); // as at the process's exit: at once, and not again when the time is up
      vi.advanceTimersByTime(200);
      expect(writes).toEqual(['a\nb\n', 'cccc\ndddd\n', 'e\n']);
    } finally {
      vi.useRealTimers();
    }
  });
});
