// The development log: one short text line per log record instead of pino's JSON, so that a person
// reading `npm start` sees "10:42:07 SMS code for 13812345678: 123456" among the request lines.
import { standardOutputLines } from './log-lines.ts';

const LEVELS: Record<number, string> = { 40: 'WARN ', 50: 'ERROR ', 60: 'FATAL ' };

/** The last second formatted, and its text: records come many to a second. */
let formatted = { second: NaN, text: '' };

function clock(time: unknown): string {
  const ms = typeof time === 'number' ? time : Date.now();
  const second = Math.floor(ms / 1000);
  if (second !== formatted.second) formatted = { second, text: new Date(ms).toTimeString().slice(0, 8) };
  return formatted.text;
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

/** A log stream that writes text lines to standard output (gathered, see log-lines.ts). */
export const textLogStream = {
  write(record: string): void {
    standardOutputLines().write(logText(record) + '\n');
  },
};
