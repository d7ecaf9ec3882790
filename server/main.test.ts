// The server as `npm start` runs it: its start line, a busy port and a stop signal.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort } from './test/free-port.ts';

function startServer(port: number) {
  // node itself, not the tsx command: that one relays a stop signal and kills the server when it
  // does not hear back within some 30 ms, which a busy machine misses
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      QUARRIN_PORT: String(port),
      QUARRIN_DATA_DIR: mkdtempSync(path.join(tmpdir(), 'quarrin-main-')),
      QUARRIN_SEED: 'off',
    },
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (err += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const output = () => ({ out, err });
  const waitFor = async (text: string) => {
    for (let i = 0; i < 200 && !out.includes(text); i++) await new Promise((r) => setTimeout(r, 100));
    return out.includes(text);
  };
  return { child, exited, output, waitFor };
}

describe('the server process', () => {
  it('names the app address and where codes appear, and stops on a signal with one line', async () => {
    const port = await freePort();
    const server = startServer(port);
    expect(await server.waitFor('Quarrin is running')).toBe(true);
    const { out } = server.output();
    expect(out).toContain(`open http://127.0.0.1:${port}/ in a browser`);
    expect(out).toContain('SMS codes appear in this log');
    expect(out).not.toContain('/api/');
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    expect(server.output().out.trimEnd().split('\n').at(-1)).toBe('Quarrin stopped (SIGTERM)');
  });

  it('says which port is in use instead of a stack', async () => {
    // Holds the port until the finally block, so the child's listen fails with EADDRINUSE.
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as { port: number };
    try {
      const server = startServer(port);
      expect(await server.exited).toBe(1);
      expect(server.output().err.trim()).toBe(`port ${port} is in use; set QUARRIN_PORT`);
    } finally {
      taken.close();
    }
  });
});
