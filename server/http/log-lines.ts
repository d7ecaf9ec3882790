/**
 * Log lines gathered within one turn of the event loop and written together, in one write, at
 * its end: a line per request written on its own costs a system call each, some two fifths of a
 * bare route's time at the default level.
 */
export function linesPerTurn(out: { write(text: string): unknown }): {
  write(line: string): void;
  /** writes what is gathered now */
  flush(): void;
} {
  let gathered = '';
  const flush = () => {
    const text = gathered;
    gathered = '';
    if (text) out.write(text);
  };
  return {
    write(line) {
      if (!gathered) setImmediate(flush);
      gathered += line;
    },
    flush,
  };
}

let standard: ReturnType<typeof linesPerTurn> | undefined;

/** The log's destination on standard output, one per process; what is gathered at exit is written then. */
export function standardOutputLines(): { write(line: string): void } {
  if (!standard) {
    standard = linesPerTurn(process.stdout);
    process.on('exit', standard.flush);
  }
  return standard;
}
