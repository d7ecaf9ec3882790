// The requests of the mixed load, modelled on a morning peak: 70 % reads of the home tab and the
// task center, 20 % marks, 5 % life notes and pictures, 5 % the rest, each request as a family
// picked at random among all seeded ones (bench/mixed-seed.ts). Marks are real: generator `index`
// of `count` marks only the families whose number falls to it, each family's tasks in turn, so no
// two generators mark one task.

const HOME_AND_TASK_CENTER = [
  '/api/Current/index',
  '/api/Current/getStars',
  '/api/Task/getToday',
  `/api/Article/index?is_recommend=yes&page=1`,
  '/api/Calendar/todayList',
  '/api/Note/getIsRead',
  '/api/Task/index',
  '/api/Member/babyInfo',
];
const THE_REST = [
  '/api/User/rule',
  '/api/Member/index',
  '/api/Member/getStarList?nav_type=gain&page=1',
  '/api/Task/weekData',
];

/** The share of each kind of request, in hundredths (QUARRIN_BENCH_MIX="reads,marks,notes,rest"). */
const [reads, marks, notes, rest] = (process.env.QUARRIN_BENCH_MIX ?? '70,20,5,5').split(',').map(Number);
export const MIX = { reads, marks, notes, rest };

const form = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * autocannon's `requests` for generator `index` of `count`; `tally.failed` counts the answers that
 * were not a success (a refused mark among them), `tally.sent` the marks.
 */
export function mixedRequests(info, index, count, tally) {
  const { families, tasksPerBaby, picture } = info;
  const marked = new Map(); // family number → tasks marked so far by this generator
  const anyFamily = () => families[Math.floor(Math.random() * families.length)];
  /** A family of this generator with a task left, at random; null when it marked them all. */
  const mine = Math.ceil((families.length - index) / count);
  let scan = 0;
  const markingFamily = () => {
    const left = (number) => (marked.get(number) ?? 0) < tasksPerBaby;
    for (let tries = 0; tries < 5; tries++) {
      const number = index + count * Math.floor(Math.random() * mine);
      if (left(number)) return number;
    }
    for (; scan < mine; scan++) if (left(index + count * scan)) return index + count * scan;
    return null;
  };
  const pick = (list) => list[Math.floor(Math.random() * list.length)];
  return [
    {
      setupRequest: (request, context) => {
        context.sent = routeOf(request);
        return context.sent;
      },
      onResponse: (status, body, context) => {
        // a picture is not an envelope
        if (status !== 200 || (body.startsWith('{') && !body.startsWith('{"code":1,'))) {
          tally.failed += 1;
          tally.failure ??= `${context.sent.path}: ${status} ${body.slice(0, 200)}`;
        }
      },
    },
  ];

  function routeOf(request) {
    const roll = Math.random() * 100;
    const family = anyFamily();
    const headers = { ...request.headers, token: family.token };
    if (roll < MIX.reads) return { ...request, method: 'GET', path: pick(HOME_AND_TASK_CENTER), headers };
    if (roll < MIX.reads + MIX.marks) {
      const number = markingFamily();
      if (number === null) throw new Error('every task of today was marked: seed more families or tasks');
      const writer = families[number];
      const task = writer.firstTask + (marked.get(number) ?? 0);
      marked.set(number, (marked.get(number) ?? 0) + 1);
      tally.sent += 1;
      return {
        ...request,
        method: 'POST',
        path: '/api/Task/markTask',
        headers: { ...headers, ...form, token: writer.token },
        body: `id=${task}&star=3`,
      };
    }
    if (roll < MIX.reads + MIX.marks + MIX.notes) {
      const kind = Math.floor(Math.random() * 3);
      if (kind === 0)
        return { ...request, method: 'GET', path: '/api/Note/index?nav_type=all&page=1', headers };
      if (kind === 1) return { ...request, method: 'GET', path: picture, headers };
      return {
        ...request,
        method: 'POST',
        path: '/api/Note/saveNote',
        headers: { ...headers, ...form },
        body: `content=${encodeURIComponent('今天早上自己穿好了衣服')}&images=&type=1`,
      };
    }
    return { ...request, method: 'GET', path: pick(THE_REST), headers };
  }
}
