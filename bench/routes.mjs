// The routes the benchmark measures. `who` names the seeded account a request signs in as; `goal`
// is the least ratio to the bare route the route should reach (per engine), `p99` its most p99 in ms.

/**
 * Throughput routes: each is measured beside the bare route at 100 connections; a `sameAnswer` one
 * also beside the bare route giving its very answer (its goal is against that one), a
 * `showSameAnswer` one too, to show what of the gap its answer's size makes (its goal stays).
 */
export const THROUGHPUT = [
  { path: '/health', who: null },
  { path: '/api/User/rule', who: null, sameAnswer: true, goal: { SQLite: 0.8, PostgreSQL: 0.8 } },
  { path: '/api/Member/babyInfo', who: 'full', goal: { SQLite: 0.5, PostgreSQL: 0.5 } },
  { path: '/api/Task/getToday', who: 'full', showSameAnswer: true, goal: { SQLite: 0.5, PostgreSQL: 0.5 } },
  { path: '/api/Task/index', who: 'full', showSameAnswer: true, goal: { SQLite: 0.5, PostgreSQL: 0.5 } },
  { path: '/api/Member/index', who: 'full', goal: { SQLite: 0.5, PostgreSQL: 0.5 } },
  { path: '/api/Task/markTask', who: 'writers', goal: { SQLite: 0.15, PostgreSQL: 0.1 }, p99: 50 },
];

/** List and report routes: their time for the family with two years of history against the empty one. */
export const HISTORY = [
  '/api/Member/getStarList?nav_type=gain&page=1',
  '/api/Member/getStarList?nav_type=gain&page=50',
  '/api/Member/getStarList?nav_type=consume&page=50',
  '/api/Member/getScoreList?nav_type=gain&page=50',
  '/api/Task/weekData',
  '/api/Task/monthData',
  '/api/Task/getTaskList1',
  '/api/Member/getTypeMedal?type=sign',
  '/api/Member/getUserMedal',
  '/api/Member/messageIsRead',
];
