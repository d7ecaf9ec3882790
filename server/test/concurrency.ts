// Checks that the promised limits and ledgers hold while requests race over several server
// processes (see cluster.ts). Each check makes the accounts and numbers it needs and answers what
// was promised beside what was observed; the tests run each once, the soak (bench/soak.ts) for a
// fixed time.
import { sql, type Kysely } from 'kysely';
import { drawAllowance } from '../domain/draws.ts';
import { CANCELLED_NAME, TABLES, familyRows, type TableName, type TablePolicy } from '../domain/leaving.ts';
import { dayOf } from '../domain/time.ts';
import { NUMBER_LIMITS } from '../sms/codes.ts';
import { phone, type Answer, type Cluster } from './cluster.ts';
import { freshMobile } from './harness.ts';

export interface RuleResult {
  rule: string;
  promised: string;
  observed: string;
  held: boolean;
  /** answers with HTTP 5xx or without the envelope */
  serverErrors: number;
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const badAnswers = (answers: Answer[]) =>
  answers.filter((answer) => answer.status >= 500 || answer.body === null).length;

/** The per-address limit of SMS codes an hour the cluster runs with. */
export const ADDRESS_HOURLY = 5;
/** The settings the checks expect of a cluster. */
export const CLUSTER_ENV = { QUARRIN_SMS_ADDRESS_HOURLY: String(ADDRESS_HOURLY) };

/** Waits while the current minute is about to end, so a burst falls into one window of a minute. */
async function awayFromMinuteEdge(): Promise<void> {
  const second = new Date().getUTCSeconds();
  if (second >= 50) await new Promise((resolve) => setTimeout(resolve, (61 - second) * 1000));
}

/** Signs a fresh number in by the SMS flow, from an address of its own. */
export async function signIn(cluster: Cluster) {
  const p = phone(cluster);
  const mobile = freshMobile();
  const sent = await p.call('/api/Sms/send', { mobile, event: 'login' });
  if (sent.body?.code !== 1) throw new Error(`send refused: ${JSON.stringify(sent)}`);
  const [captcha] = await cluster.codesOf(mobile);
  const answer = await p.call('/api/User/mobilelogin', { mobile, captcha });
  if (answer.body?.code !== 1) throw new Error(`sign-in refused: ${JSON.stringify(answer)}`);
  return {
    p,
    mobile,
    token: answer.body.data.userinfo.token as string,
    userId: answer.body.data.userinfo.id,
  };
}

/** Parallel sends for one number: one code, however the sends race. */
export async function numberSends(cluster: Cluster, parallel = 20): Promise<RuleResult> {
  const p = phone(cluster);
  const mobile = freshMobile();
  const answers = await Promise.all(
    range(parallel).map(() => p.call('/api/Sms/send', { mobile, event: 'login' })),
  );
  const sent = answers.filter((answer) => answer.body?.code === 1).length;
  const codes = (await cluster.codesOf(mobile)).length;
  return {
    rule: 'codes per number',
    promised: `${NUMBER_LIMITS[0].max} in ${NUMBER_LIMITS[0].seconds} s`,
    observed: `${parallel} parallel sends: ${sent} answered sent, ${codes} codes sent`,
    held: sent === 1 && codes === 1,
    serverErrors: badAnswers(answers),
  };
}

/** Parallel sends from one address for different numbers: no more than the address's hourly limit. */
export async function addressSends(cluster: Cluster, parallel = 12): Promise<RuleResult> {
  const p = phone(cluster);
  const mobiles = range(parallel).map(() => freshMobile());
  const answers = await Promise.all(
    mobiles.map((mobile) => p.call('/api/Sms/send', { mobile, event: 'login' })),
  );
  const sent = answers.filter((answer) => answer.body?.code === 1).length;
  const codes = (await Promise.all(mobiles.map((mobile) => cluster.codesOf(mobile)))).flat().length;
  return {
    rule: 'codes per address',
    promised: `${ADDRESS_HOURLY} an hour`,
    observed: `${parallel} parallel sends: ${sent} answered sent, ${codes} codes sent`,
    held: sent === ADDRESS_HOURLY && codes === sent,
    serverErrors: badAnswers(answers),
  };
}

/** A burst at a rate-limited route from one address: no more than the route's limit a minute pass. */
export async function requestRate(
  cluster: Cluster,
  route: '/api/Sms/send' | '/api/User/mobilelogin',
  limit: number,
  parallel = 50,
): Promise<RuleResult> {
  await awayFromMinuteEdge();
  const p = phone(cluster);
  // Values the route refuses, so the burst sends nothing and signs nobody in.
  const answers = await Promise.all(range(parallel).map(() => p.call(route, { mobile: '1', captcha: '1' })));
  const passed = answers.filter((answer) => answer.status !== 429).length;
  const envelopes = answers.filter((answer) => answer.status === 429 && answer.body?.code === 0).length;
  return {
    rule: `requests to ${route} per address`,
    promised: `${limit} a minute`,
    observed: `${parallel} parallel requests: ${passed} passed, ${envelopes} answered 429`,
    held: passed === limit && envelopes === parallel - limit,
    serverErrors: badAnswers(answers),
  };
}

/** Parallel wrong guesses of one code: each shows the count it claimed, and five kill the code. */
export async function wrongGuesses(cluster: Cluster, parallel = 10): Promise<RuleResult> {
  const p = phone(cluster);
  const mobile = freshMobile();
  await p.call('/api/Sms/send', { mobile, event: 'login' });
  const [code] = await cluster.codesOf(mobile);
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  const answers = await Promise.all(
    range(parallel).map(() => p.call('/api/User/mobilelogin', { mobile, captcha: wrong })),
  );
  const shown = answers
    .map((answer) => /还可以再试(\d)次/.exec(answer.body?.msg ?? '')?.[1])
    .filter((left): left is string => left !== undefined)
    .sort()
    .reverse();
  const right = await p.call('/api/User/mobilelogin', { mobile, captcha: code });
  return {
    rule: 'wrong tries per code',
    promised: '5, each count shown once (4, 3, 2, 1)',
    observed: `${parallel} parallel wrong tries showed [${shown.join(', ')}]; the right code then: "${right.body?.msg}"`,
    held: shown.join(',') === '4,3,2,1' && right.body?.code === 0,
    serverErrors: badAnswers([...answers, right]),
  };
}

/** Parallel sign-ins with the right code: one signs in, the others are told the code was used. */
export async function rightCodeTaps(cluster: Cluster, parallel = 20): Promise<RuleResult> {
  // one address per tap, so the taps meet no request limit of an address
  const mobile = freshMobile();
  await phone(cluster).call('/api/Sms/send', { mobile, event: 'login' });
  const [code] = await cluster.codesOf(mobile);
  const answers = await Promise.all(
    range(parallel).map(() => phone(cluster).call('/api/User/mobilelogin', { mobile, captcha: code })),
  );
  const counts = new Map<string, number>();
  for (const answer of answers) {
    const msg = answer.body?.msg ?? String(answer.status);
    counts.set(msg, (counts.get(msg) ?? 0) + 1);
  }
  const observed = [...counts].map(([msg, n]) => `${n} "${msg}"`).join(', ');
  return {
    rule: 'parallel taps of the right code',
    promised: `1 "登录成功", ${parallel - 1} "验证码已使用，请重新获取"`,
    observed,
    held: counts.get('登录成功') === 1 && counts.get('验证码已使用，请重新获取') === parallel - 1,
    serverErrors: badAnswers(answers),
  };
}

/** A family with a baby and four every-day tasks, signed in on one phone. */
export async function familyWithTasks(cluster: Cluster) {
  const { p, token, userId, mobile } = await signIn(cluster);
  const grades = await p.call('/api/Current/gradeJson');
  const saved = await p.call(
    '/api/Member/saveBaby',
    {
      avatar: '/u/1/avatar.jpg',
      nickname: '小明',
      gender: 1,
      birthday: '2020-01-01',
      schoolname: '实验小学',
      grade: grades.body!.data[0],
      address: '北京市',
    },
    token,
  );
  if (saved.body?.code !== 1) throw new Error(`baby refused: ${JSON.stringify(saved)}`);
  const catalogue = await p.call('/api/Task/getTaskList1', {}, token);
  for (const type of catalogue.body!.data.slice(0, 4)) {
    await p.call('/api/Task/addTask', { task_id: type.task_id, type: '1' }, token);
  }
  const index = await p.call('/api/Task/index', {}, token);
  const taskIds: number[] = index.body!.data.list1.map((entry: { id: number }) => entry.id);
  return { p, token, userId, mobile, babyId: saved.body.data.last_baby_id as number, taskIds };
}

/**
 * Marks (each task twice), prize draws and check-ins racing over the processes: stars equal their
 * ledger, each task is marked once, draws stay within the day's allowance and the check-in pays once.
 */
export async function marksDrawsCheckIns(cluster: Cluster, draws = 20): Promise<RuleResult[]> {
  const family = await familyWithTasks(cluster);
  const { p, token, babyId, userId } = family;
  const requests = [
    ...family.taskIds
      .flatMap((id) => [id, id])
      .map((id) => p.call('/api/Task/markTask', { id, star: 3 }, token)),
    ...range(draws).map(() => p.call('/api/Card/drawPrize', {}, token)),
    ...range(6).map(() => p.call('/api/Member/sign', {}, token)),
  ];
  const answers = await Promise.all(requests);
  const serverErrors = badAnswers(answers);
  const db = cluster.db;
  const baby = await db
    .selectFrom('babies')
    .select('star')
    .where('id', '=', babyId)
    .executeTakeFirstOrThrow();
  const stars = await db
    .selectFrom('star_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), eb.val(0)).as('sum'))
    .where('baby_id', '=', babyId)
    .executeTakeFirstOrThrow();
  const marks = await db
    .selectFrom('task_checks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('baby_id', '=', babyId)
    .executeTakeFirstOrThrow();
  const drawn = await db
    .selectFrom('card_draws')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('baby_id', '=', babyId)
    .executeTakeFirstOrThrow();
  const user = await db
    .selectFrom('users')
    .select('score')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const score = await db
    .selectFrom('score_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), eb.val(0)).as('sum'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const checkIns = await db
    .selectFrom('checkins')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('day', '=', dayOf(new Date()))
    .executeTakeFirstOrThrow();
  const allowance = drawAllowance(Number(marks.n));
  return [
    {
      rule: 'stars = ledger sum',
      promised: 'equal; one mark per task a day',
      observed: `stars ${baby.star}, ledger ${Number(stars.sum)}; ${Number(marks.n)} marks of ${family.taskIds.length} tasks tapped twice`,
      held: baby.star === Number(stars.sum) && Number(marks.n) === family.taskIds.length,
      serverErrors,
    },
    {
      rule: 'draws ≤ allowance',
      promised: `${allowance} today`,
      observed: `${draws} parallel draws: ${Number(drawn.n)} cards drawn`,
      held: Number(drawn.n) <= allowance,
      serverErrors: 0,
    },
    {
      rule: 'one paid check-in a day',
      promised: '1; points = ledger sum',
      observed: `6 parallel check-ins: ${Number(checkIns.n)} stored; points ${user.score}, ledger ${Number(score.sum)}`,
      held: Number(checkIns.n) === 1 && user.score === Number(score.sum),
      serverErrors: 0,
    },
  ];
}

/** Every check once. */
export async function everyCheck(cluster: Cluster): Promise<RuleResult[]> {
  return [
    await numberSends(cluster),
    await addressSends(cluster),
    await requestRate(cluster, '/api/Sms/send', 20),
    await requestRate(cluster, '/api/User/mobilelogin', 30),
    await wrongGuesses(cluster),
    await rightCodeTaps(cluster),
    ...(await marksDrawsCheckIns(cluster)),
  ];
}

/**
 * A family's only parent cancels the account while eight writes of each kind carry its token: when
 * the cancellation has answered, no row of the family and none of the account's own is left, and
 * each write either came first (and went with the family) or was refused "请先登录".
 */
export async function cancellationRace(cluster: Cluster, parallel = 8): Promise<RuleResult> {
  const { p, token, userId, mobile } = await familyWithTasks(cluster);
  const db = cluster.db;
  const { current_family_id: familyId } = await db
    .selectFrom('users')
    .select('current_family_id')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const sent = await p.call('/api/User/cancelCode', {}, token);
  if (sent.body?.code !== 1) throw new Error(`cancel code refused: ${JSON.stringify(sent)}`);
  const code = (await cluster.codesOf(mobile)).at(-1)!;
  const grade = (await p.call('/api/Current/gradeJson')).body!.data[0];
  const writes: [string, Record<string, string | number>][] = [
    ['/api/Note/saveNote', { content: '公开的手记', type: '1' }],
    [
      '/api/Member/saveBaby',
      { nickname: '小红', gender: 2, birthday: '2021-01-01', schoolname: '', grade, address: '' },
    ],
    [
      '/api/Calendar/saveCalendar',
      { title: '生日', start_date: '2025-01-01', end_date: '2025-01-01', type: '1' },
    ],
    ['/api/Course/addCourse', { title: `课程${Math.random()}`.slice(0, 12) }],
    ['/api/Card/drawPrize', {}],
    ['/api/Card/getHasCard', { page: 1, classify_id: 0 }],
    ['/api/Member/feedback', { content: '很好用', phone: mobile }],
    ['/api/Member/sign', {}],
    ['/api/User/profile', { nickname: '新名字' }],
  ];
  // the writes go out in waves while the cancellation runs, so some meet it at each of its steps
  const cancel = p.call('/api/User/cancel', { code, heirs: '' }, token);
  const calls: Promise<Answer>[] = [];
  for (let wave = 0; wave < parallel; wave++) {
    calls.push(...writes.map(([path, values]) => p.call(path, values, token)));
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const cancelled = await cancel;
  const answers = await Promise.all(calls);
  const left: string[] = [];
  for (const [table, policy] of Object.entries(TABLES) as [TableName, TablePolicy][]) {
    if (policy.family) {
      const row = await familyRows(db, table, familyId)
        .select()
        .select(sql`1`.as('one'))
        .executeTakeFirst();
      if (row) left.push(table);
    }
    if (policy.account) {
      const row = await (db as Kysely<any>)
        .selectFrom(table)
        .select(sql`1`.as('one'))
        .where(policy.account, '=', userId)
        .executeTakeFirst();
      if (row) left.push(`${table} of the account`);
    }
  }
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  if (user.nickname !== CANCELLED_NAME || user.mobile !== null) left.push('the account’s name or number');
  const unclear = answers.filter((answer) => answer.status !== 401 && answer.body?.code === undefined).length;
  return {
    rule: 'cancellation leaves nothing',
    promised: 'no row of the family or the account; later writes refused 401',
    observed: `cancel "${cancelled.body?.msg}"; ${answers.filter((a) => a.status === 401).length} of ${answers.length} writes refused; left: ${left.join(', ') || 'none'}`,
    held: cancelled.body?.code === 1 && left.length === 0 && unclear === 0,
    serverErrors: badAnswers([cancelled, ...answers]),
  };
}
