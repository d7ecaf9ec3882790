import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUILT_IN_STORAGE_SECRET, loadConfig, productionProblems } from './config.ts';

describe('settings', () => {
  it('has defaults for the embedded run', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      env: 'development',
      host: '127.0.0.1',
      port: 8080,
      publicUrl: 'http://127.0.0.1:8080',
      timeZone: 'Asia/Shanghai',
      sms: { transport: 'console' },
      session: { idleDays: 30, maxDays: 180 },
      storage: {
        kind: 'local',
        publicUrl: 'http://127.0.0.1:8080/bucket',
        uploadUrl: 'http://127.0.0.1:8080/bucket/',
      },
    });
    expect(config.databaseUrl).toBe(path.resolve('data', 'quarrin.db'));
    expect(loadConfig({ QUARRIN_PUBLIC_URL: 'https://q.example/' }).storage.publicUrl).toBe(
      'https://q.example/bucket',
    );
    expect(() => loadConfig({ QUARRIN_PORT: 'eighty' })).toThrow(/QUARRIN_PORT/);
    expect(() => loadConfig({ QUARRIN_SMS: 'pigeon' })).toThrow(/QUARRIN_SMS/);
  });

  it('refuses the development-only defaults in production', () => {
    const cases: [Record<string, string>, RegExp[]][] = [
      [{}, [/QUARRIN_SMS=console/, /QUARRIN_STORAGE_SECRET/]],
      [{ QUARRIN_SMS: 'outbox', QUARRIN_STORAGE_SECRET: 's' }, [/QUARRIN_SMS=outbox/]],
      [{ QUARRIN_SMS: 'webhook', QUARRIN_STORAGE_SECRET: 's' }, [/QUARRIN_SMS_WEBHOOK_URL/]],
      [
        {
          QUARRIN_SMS: 'webhook',
          QUARRIN_SMS_WEBHOOK_URL: 'https://sms.example/send',
          QUARRIN_STORAGE_SECRET: 's',
        },
        [],
      ],
    ];
    for (const [env, expected] of cases) {
      const problems = productionProblems(loadConfig({ QUARRIN_ENV: 'production', ...env }));
      expect(problems).toHaveLength(expected.length);
      expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
    }
    expect(productionProblems(loadConfig({ QUARRIN_STORAGE_SECRET: BUILT_IN_STORAGE_SECRET }))).toEqual([]);
  });

  it('keeps the server from starting in production with them', () => {
    const run = spawnSync(path.resolve('node_modules/.bin/tsx'), ['server/main.ts'], {
      env: { ...process.env, QUARRIN_ENV: 'production', QUARRIN_SMS: 'console', QUARRIN_PORT: '0' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('refuses to start in production');
  });
});
