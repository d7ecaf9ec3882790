/*
 * Checks how settings are read from the environment and which of them block a production start.
 * Most cases pass a plain object to `loadConfig`, so the variables of the machine running them
 * play no part, and `productionProblems` then judges the result. One case starts the real server
 * as a child process, and the last one works on temporary folders.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { BUILT_IN_STORAGE_SECRET, keptHashSecret, loadConfig, productionProblems } from './config.ts';

describe('settings', () => {
  // '70000' is a valid whole number and fails only at the later check against 65535, hence its
  // different message.
  it.each([
    [{ QUARRIN_PORT: 'eighty' }, /QUARRIN_PORT must be a whole number/],
    [{ QUARRIN_PORT: '-1' }, /QUARRIN_PORT must be a whole number/],
    [{ QUARRIN_PORT: '70000' }, /QUARRIN_PORT must be a port number/],
    [{ QUARRIN_SESSION_IDLE_DAYS: '1.5' }, /QUARRIN_SESSION_IDLE_DAYS/],
    [{ QUARRIN_SMS: 'pigeon' }, /QUARRIN_SMS must be console, outbox, memory or webhook/],
    [{ QUARRIN_PUBLIC_URL: 'q.example' }, /QUARRIN_PUBLIC_URL must be an http/],
    [{ QUARRIN_PUBLIC_URL: 'ftp://q.example' }, /QUARRIN_PUBLIC_URL must be an http/],
    [{ QUARRIN_TIME_ZONE: 'Mars/Base' }, /QUARRIN_TIME_ZONE must be a time zone/],
    [{ QUARRIN_ADMIN_2FA: 'yes' }, /QUARRIN_ADMIN_2FA must be required or optional/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('takes the bucket address from the public address', () => {
    // The trailing "/" is dropped before "/bucket" is appended; otherwise the address would
    // contain "//bucket".
    expect(loadConfig({ QUARRIN_PUBLIC_URL: 'https://q.example/' }).storage).toMatchObject({
      publicUrl: 'https://q.example/bucket',
      uploadUrl: 'https://q.example/bucket/',
    });
  });

  it('refuses the development-only defaults in production', () => {
    const secrets = { QUARRIN_STORAGE_SECRET: 's', QUARRIN_HASH_SECRET: 'h' };
    // Patterns stand in the order `productionProblems` makes its checks, since they are compared
    // by index.
    const cases: [Record<string, string>, RegExp[]][] = [
      [{}, [/QUARRIN_SMS=console/, /QUARRIN_HASH_SECRET/, /QUARRIN_STORAGE_SECRET/]],
      [{ QUARRIN_SMS: 'outbox', ...secrets }, [/QUARRIN_SMS=outbox/]],
      [{ QUARRIN_SMS: 'webhook', ...secrets }, [/QUARRIN_SMS_WEBHOOK_URL/]],
      [{ QUARRIN_SMS: 'webhook', QUARRIN_SMS_WEBHOOK_URL: 'https://sms.example/send', ...secrets }, []],
    ];
    for (const [env, expected] of cases) {
      const problems = productionProblems(loadConfig({ QUARRIN_ENV: 'production', ...env }));
      // The loop below visits only expected patterns, so an extra problem would pass unnoticed
      // without this.
      expect(problems).toHaveLength(expected.length);
      expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
    }
    expect(productionProblems(loadConfig({ QUARRIN_STORAGE_SECRET: BUILT_IN_STORAGE_SECRET }))).toEqual([]);
  });

  it('keeps the server from starting in production with them', () => {
    // Both paths depend on the working directory being the project root. A child killed by the
    // timeout has a null status, which fails the check for 1.
    const run = spawnSync(path.resolve('node_modules/.bin/tsx'), ['server/main.ts'], {
      env: { ...process.env, QUARRIN_ENV: 'production', QUARRIN_SMS: 'console', QUARRIN_PORT: '0' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('refuses to start in production');
  });

  it("keys the embedded run's hashes with a secret of its data folder, made once", () => {
    const [first, second] = [0, 1].map(() => mkdtempSync(path.join(tmpdir(), 'quarrin-secret-')));
    try {
      const secret = keptHashSecret(first);
      expect(secret).toMatch(/^[0-9a-f]{64}$/);
      expect(keptHashSecret(first)).toBe(secret);
      expect(keptHashSecret(second)).not.toBe(secret);
      // The mask removes the file type bits that `mode` also carries, leaving the permissions:
      // owner only.
      expect(statSync(path.join(first, 'hash-secret')).mode & 0o777).toBe(0o600);
    } finally {
      for (const dir of [first, second]) rmSync(dir, { recursive: true, force: true });
    }
  });
});
