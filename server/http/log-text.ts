// The development log: one short text line per log record instead of pino's JSON, so that a person
// reading `npm start` sees "10:42:07 SMS code for 13812345678: 123456" among the request lines.
const LEVELS: Record<number, string> = { 40: 'WARN ', 50: 'ERROR ', 60: 'FATAL ' };

function clock(time: unknown): string {
  const date = typeof time === 'number' ? new Date(time) : new Date();
  return date.toTimeString().slice(0, 8);
}

/** One JSON log record → one text line (the record itself when it is not JSON). */
export function logText(record: string): string {
  let entry: { level?: number; time?: unknown; msg?: unknown; err?: { message?: unknown } };
  try {
    entry = JSON.parse(record);
  } catch {
    return record.trimEnd();
  }
  const level = LEVELS[entry.level ?? 30] ?? '';
  const error = entry.err?.message ? `: ${String(entry.err.message)}` : '';
  return `${clock(entry.time)} ${level}${String(entry.msg ?? '')}${error}`;
}

/** A log stream that writes text lines to standard output. */
export const textLogStream = {
  write(record: string): void {
    process.stdout.write(logText(record) + '\n');
  },
};
