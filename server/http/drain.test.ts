// A stopping server process finishes what it began and lets its keep-alive connections go.
import { request as httpRequest, Agent } from 'node:http';
import { connect } from 'node:net';
import Fastify from 'fastify';
import { afterEach, expect, it } from 'vitest';
import { followConnections } from './drain.ts';

const apps: { close(): Promise<unknown> }[] = [];
// `splice(0)` empties the list while handing over its apps, so none is closed twice; errors are
// swallowed because the test has already stopped the server.
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close().catch(() => {})));
});

function get(port: number, path: string, agent: Agent) {
  return new Promise<{ status: number; connection: string | undefined; body: string }>((resolve, reject) => {
    httpRequest({ host: '127.0.0.1', port, path, agent }, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode!, connection: response.headers.connection, body }),
      );
    })
      .on('error', reject)
      .end();
  });
}

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    // `destroy()` returns the socket, so its negation is false: a connection that opens means not
    // refused, an error means refused.
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => resolve(!socket.destroy()));
    socket.once('error', () => resolve(true));
  });

it('stops accepting, answers the requests begun with connection: close, and closes quiet connections', async () => {
  const app = Fastify();
  apps.push(app);
  app.get('/slow', async () => {
    await new Promise((resolve) => setTimeout(resolve, 400));
    return 'done';
  });
  app.get('/quick', async () => 'quick');
  // Has to come before `listen`, so that no connection is opened unfollowed.
  const drain = followConnections(app.server);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };

  const agent = new Agent({ keepAlive: true, maxSockets: 2 });
  // one connection kept alive and quiet, one busy with a slow request
  expect((await get(port, '/quick', agent)).connection).toBe('keep-alive');
  // Once its answer has ended, the agent files the socket under `freeSockets`; this is the quiet
  // connection.
  const quiet = Object.values(agent.freeSockets).flat()[0]!;
  const quietClosed = new Promise((resolve) => quiet.once('close', resolve));
  // An agent of its own keeps this request from reusing the quiet socket.
  const slow = get(port, '/slow', new Agent({ keepAlive: true }));
  // Lets the slow request reach the server first; of its 400 ms about 300 are left when draining
  // starts.
  await new Promise((resolve) => setTimeout(resolve, 100));

  // Not awaited yet: `drain` stops the listening before its first pause, so the next line can
  // already test for refusal.
  const drained = drain();
  expect(await refused(port)).toBe(true);
  expect(await slow).toEqual({ status: 200, connection: 'close', body: 'done' });
  await quietClosed;
  await drained;
  agent.destroy();
});
