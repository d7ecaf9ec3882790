import { afterAll, beforeAll, expect, it } from 'vitest';
import { BUSY_MESSAGE } from '../http/envelope.ts';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { CONSOLE_ROUTES } from './console.ts';
import { kindOf } from './kinds.ts';
import { signedInConsole, type ConsoleClient } from './test-client.ts';

// Every console route is sent values of the wrong type, size and shape, fields left out and
// fields sent twice: whatever comes, the answer is the envelope with a refusal, never a fault.

let server: TestServer;
let client: ConsoleClient;

beforeAll(async () => {
  server = await startTestServer();
  ({ client } = await signedInConsole(server));
});
afterAll(() => server.close());

const VALUES = [
  '',
  ' ',
  '0',
  '1',
  '2',
  '-1',
  '2147483648',
  '1.5',
  '1e3',
  'abc',
  'up',
  'refuse',
  'editor',
  'handled',
  '2026-02-30',
  '13912345678',
  '<img src=x onerror=alert(1)>',
  'https://evil.example/a.png',
  '/console/missing.png',
  '\u0000\u001f',
  '😀'.repeat(60),
  'x'.repeat(250_000),
];

/** A small fixed-seed generator, so a failing case comes again on the next run. */
function random(seed: number) {
  let state = seed;
  return (n: number) => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state % n;
  };
}

function fieldsOf(path: string, params: string[]): string[] {
  const save = /^\/content\/(\w+)\/save$/.exec(path);
  const kind = save ? kindOf(save[1]) : null;
  return [...new Set([...params, ...(kind?.fields.map((field) => field.name) ?? []), 'id'])];
}

it('answers every console route, whatever its values, with no server fault', async () => {
  const pick = random(20_270_102);
  const faults: string[] = [];
  const routes = [...CONSOLE_ROUTES.values()].filter((route) => route.path !== '/signout');
  expect(routes.length).toBeGreaterThan(60);
  for (const route of routes) {
    const fields = fieldsOf(route.path, Object.keys(route.spec.params?.properties ?? {}));
    const cases: [string, string][][] = [[]];
    for (const field of fields) for (const value of VALUES) cases.push([[field, value]]);
    for (let i = 0; i < 20; i++) {
      const values: [string, string][] = fields.map((field) => [field, VALUES[pick(VALUES.length)]]);
      // the same field twice, with different values
      values.push([fields[pick(fields.length)], VALUES[pick(VALUES.length)]]);
      cases.push(values);
    }
    // each case twice: what the first one added, the second one adds again
    for (const values of [...cases, ...cases]) {
      const answer = await client.send(route.method, route.path, values);
      if (answer.status === 401) ({ client } = await signedInConsole(server));
      if (answer.status >= 500 || answer.body?.msg === BUSY_MESSAGE || typeof answer.body?.code !== 'number')
        faults.push(
          `${route.method} ${route.path} ${JSON.stringify(values).slice(0, 200)} → ${answer.status}`,
        );
    }
  }
  expect(faults).toEqual([]);
}, 300_000);

it('refuses a body that is not a form', async () => {
  for (const route of CONSOLE_ROUTES.values()) {
    if (route.method !== 'POST') continue;
    const answer = await fetch(`${server.url}/admin/api${route.path}`, {
      method: 'POST',
      headers: { cookie: client.cookie, 'x-csrf-token': client.csrf, 'content-type': 'application/json' },
      body: '{"id": {"$gt": 0}}',
    });
    expect(answer.status, route.path).toBeLessThan(500);
  }
});
