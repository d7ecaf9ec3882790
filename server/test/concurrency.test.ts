// Two server processes over one database (the suite's engine): the limits and ledgers hold however
// requests race between them, and no request answers 500 for a busy database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster, type Cluster } from './cluster.ts';
import {
  CLUSTER_ENV,
  addressSends,
  cancellationRace,
  rightCodeTaps,
  marksDrawsCheckIns,
  numberSends,
  requestRate,
  wrongGuesses,
  type RuleResult,
} from './concurrency.ts';

let cluster: Cluster;
beforeAll(async () => {
  // CLUSTER_ENV must be passed: addressSends holds only when exactly ADDRESS_HOURLY (5) of its 12
  // sends pass.
  cluster = await startCluster(process.env.QUARRIN_TEST_DB === 'postgres' ? 'postgres' : 'sqlite', {
    env: CLUSTER_ENV,
  });
}, 60_000);
// When startCluster throws, cluster is still undefined, and `?.` keeps a second error out of the
// report.
afterAll(() => cluster?.close());

function expectHeld(results: RuleResult[]) {
  for (const { rule, observed, held, serverErrors } of results) {
    // rule and observed are compared with themselves and cannot fail; they make the diff of a
    // failure name the check and its counts.
    expect({ rule, observed, held, serverErrors }).toEqual({ rule, observed, held: true, serverErrors: 0 });
  }
}

describe('across two server processes', { timeout: 60_000 }, () => {
  it('sends one code to a number and no more than the address may ask for', async () => {
    expectHeld(await Promise.all([numberSends(cluster), numberSends(cluster), addressSends(cluster)]));
  });

  it('lets no more requests a minute through than the route allows one address', async () => {
    // One burst after the other, each from a fresh address: of 50 requests exactly 20, then
    // exactly 30, must pass.
    expectHeld([
      await requestRate(cluster, '/api/Sms/send', 20),
      await requestRate(cluster, '/api/User/mobilelogin', 30),
    ]);
  });

  it('shows each count of wrong tries once and kills the code after five; a right code is never a wrong try', async () => {
    expectHeld(await Promise.all([wrongGuesses(cluster), wrongGuesses(cluster), rightCodeTaps(cluster)]));
  });

  it('keeps stars, draws and check-ins to their ledgers and allowances', async () => {
    // Each call makes its own family and answers three results; flat() joins them into one list of
    // six.
    expectHeld((await Promise.all([marksDrawsCheckIns(cluster), marksDrawsCheckIns(cluster)])).flat());
  });

  it('leaves no row of a cancelled family, however its writes race the cancellation', async () => {
    // A cancelled family cannot be used again, so each round makes a new one.
    for (let round = 0; round < 5; round++) expectHeld([await cancellationRace(cluster)]);
  });
});
