// The concurrency soak: two server processes over one SQLite file, and two over one PostgreSQL
// database (beside QUARRIN_TEST_DATABASE_URL, when it is set), take bounded parallel sends,
// sign-ins, wrong guesses, marks, draws and check-ins for a fixed time. Prints, per rule, what was
// promised beside what was observed, and fails when a rule did not hold or a request answered 5xx.
import { startCluster, type Cluster } from '../server/test/cluster.ts';
import {
  CLUSTER_ENV,
  addressSends,
  marksDrawsCheckIns,
  numberSends,
  requestRate,
  wrongGuesses,
  type RuleResult,
} from '../server/test/concurrency.ts';

const seconds = Number(process.env.QUARRIN_SOAK_SECONDS ?? 30);
const workers = Number(process.env.QUARRIN_SOAK_WORKERS ?? 4);

interface Tally {
  promised: string;
  rounds: number;
  held: number;
  serverErrors: number;
  /** the first observation that broke the rule, else the last one */
  observed: string;
}

/** One round: every check that can run at any time, in parallel. */
async function round(cluster: Cluster): Promise<RuleResult[]> {
  const results = await Promise.all([
    numberSends(cluster),
    addressSends(cluster),
    wrongGuesses(cluster),
    marksDrawsCheckIns(cluster),
  ]);
  return results.flat();
}

async function soak(kind: 'sqlite' | 'postgres'): Promise<boolean> {
  const cluster = await startCluster(kind, { env: CLUSTER_ENV });
  const tallies = new Map<string, Tally>();
  const count = (result: RuleResult) => {
    const tally = tallies.get(result.rule) ?? {
      promised: result.promised,
      rounds: 0,
      held: 0,
      serverErrors: 0,
      observed: '',
    };
    const broken = tally.rounds > tally.held;
    tally.rounds += 1;
    tally.serverErrors += result.serverErrors;
    if (result.held) tally.held += 1;
    if (!broken) tally.observed = result.observed;
    tallies.set(result.rule, tally);
  };
  try {
    // The per-minute limits are measured once: a second burst in the same minute finds it used up.
    count(await requestRate(cluster, '/api/Sms/send', 20));
    count(await requestRate(cluster, '/api/User/mobilelogin', 30));
    const deadline = Date.now() + seconds * 1000;
    await Promise.all(
      Array.from({ length: workers }, async () => {
        while (Date.now() < deadline) for (const result of await round(cluster)) count(result);
      }),
    );
  } finally {
    await cluster.close();
  }
  let allHeld = true;
  console.log(`\n${kind}: 2 server processes, ${workers} parallel workers, ${seconds} s`);
  for (const [rule, tally] of tallies) {
    const held = tally.held === tally.rounds && tally.serverErrors === 0;
    allHeld &&= held;
    console.log(
      `  ${held ? 'held  ' : 'BROKEN'} ${rule.padEnd(36)} promised ${tally.promised}\n` +
        `         observed ${tally.observed} (${tally.held}/${tally.rounds} rounds held, ${tally.serverErrors} answers 5xx)`,
    );
  }
  return allHeld;
}

const engines: ('sqlite' | 'postgres')[] = ['sqlite'];
if (process.env.QUARRIN_TEST_DATABASE_URL) engines.push('postgres');
else console.log('PostgreSQL: not soaked, QUARRIN_TEST_DATABASE_URL is not set');
let ok = true;
for (const kind of engines) ok = (await soak(kind)) && ok;
console.log(ok ? '\nevery rule held' : '\nsome rule did not hold');
process.exit(ok ? 0 : 1);
