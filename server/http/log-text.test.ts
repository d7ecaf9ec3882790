/*
 * Checks that logText turns a JSON log record into one clock-stamped line and passes other text
 * through.
 */
import { describe, expect, it } from 'vitest';
import { logText } from './log-text.ts';

describe('the development log line', () => {
  // Built from local time parts because the clock is printed in local time, so 10:42:07 holds in
  // any time zone.
  const at = new Date(2026, 11, 23, 10, 42, 7).getTime();
  it.each([
    [
      { level: 30, time: at, msg: 'POST /api/Sms/send 200 21.4 ms' },
      '10:42:07 POST /api/Sms/send 200 21.4 ms',
    ],
    [{ level: 40, time: at, msg: 'database connection closed' }, '10:42:07 WARN database connection closed'],
    [
      { level: 50, time: at, msg: 'reminders failed', err: { message: 'disk full' } },
      '10:42:07 ERROR reminders failed: disk full',
    ],
  ])('reads a record as one line: %j', (record, line) => {
    expect(logText(JSON.stringify(record))).toBe(line);
  });

  it('keeps a line that is not a record as it is', () => {
    // Parsing fails here, and only the trailing newline is trimmed.
    expect(logText('Quarrin is running\n')).toBe('Quarrin is running');
  });
});
