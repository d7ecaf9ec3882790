/*
 * Drives the console's HTTP API from tests the way a browser would. Requests all pass through
 * send, which builds the URL, attaches the kept cookie and token, and reads the answer. signIn
 * fills the token that later POSTs carry. signedInConsole creates the operator in the database
 * first and only then signs in over HTTP.
 */
import { readAnswer, type CallResult, type TestServer } from '../test/harness.ts';
import { COMMAND_LINE } from './audit.ts';
import { addOrResetOperator, type Role } from './operators.ts';

export type ConsoleAnswer = CallResult;

/** A browser of the console in tests: keeps its cookie and sends the CSRF token with every change. */
export class ConsoleClient {
  cookie = '';
  csrf = '';

  constructor(readonly server: TestServer) {}

  request(
    method: 'GET' | 'POST',
    route: string,
    values: Record<string, string | number> = {},
    headers: Record<string, string> = {},
  ): Promise<ConsoleAnswer> {
    return this.send(
      method,
      route,
      Object.entries(values).map(([k, v]) => [k, String(v)]),
      headers,
    );
  }

  /** A request with its values as name and value pairs (a name may come twice). */
  async send(
    method: 'GET' | 'POST',
    route: string,
    values: [string, string][],
    headers: Record<string, string> = {},
  ): Promise<ConsoleAnswer> {
    const form = new URLSearchParams(values);
    // A GET carries its values in the address, so page 2 becomes ?page=2, and an empty form adds
    // no question mark. A POST carries them in the body instead.
    const url = `${this.server.url}/admin/api${route}${method === 'GET' && form.size > 0 ? `?${form}` : ''}`;
    const answer = await fetch(url, {
      method,
      headers: {
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...(method === 'POST'
          ? { 'content-type': 'application/x-www-form-urlencoded', 'x-csrf-token': this.csrf }
          : {}),
        ...headers,
      },
      body: method === 'POST' ? form.toString() : undefined,
    });
    const setCookie = answer.headers.get('set-cookie');
    // Only the name=value part before the first semicolon goes back to the server. An answer
    // without the header leaves the kept cookie as it was.
    if (setCookie) this.cookie = setCookie.split(';')[0];
    return readAnswer(answer);
  }

  get(route: string, values?: Record<string, string | number>) {
    return this.request('GET', route, values);
  }

  post(route: string, values?: Record<string, string | number>) {
    return this.request('POST', route, values);
  }

  async signIn(name: string, password: string): Promise<ConsoleAnswer> {
    const answer = await this.post('/signin', { name, password });
    // A refused sign-in leaves the former token in place.
    if (answer.body?.code === 1) this.csrf = answer.body.data.csrf;
    return answer;
  }
}

/**
 * Shared by all roles within this module, so names run op1_admin, op2_editor and never repeat in
 * one run.
 */
let operators = 0;

/** Adds an operator with a fresh name and signs a new console client in with it. */
export async function signedInConsole(server: TestServer, role: Role = 'admin') {
  operators += 1;
  const name = `op${operators}_${role}`;
  const { password, operator } = await addOrResetOperator(
    server.db,
    { name, role },
    COMMAND_LINE,
    server.config.clock(),
  );
  const client = new ConsoleClient(server);
  const answer = await client.signIn(name, password);
  // Stops the test here, where the cause is plain, before it goes on with a client that has no
  // session.
  if (answer.body?.code !== 1) throw new Error(`console sign-in refused: ${JSON.stringify(answer.body)}`);
  return { client, name, password, operator };
}
