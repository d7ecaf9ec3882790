// The routes the benchmark measures. `who` names the seeded account a request signs in as.

/**
 * Throughput routes: each is measured beside the bare route at 100 connections; a `sameAnswer` one
 * also beside the bare route giving its very answer.
 */
export const THROUGHPUT = [
  { path: '/health', who: null },
  { path: '/api/User/rule', who: null, sameAnswer: true },
  { path: '/api/Member/babyInfo', who: 'full' },
  { path: '/api/Task/getToday', who: 'full' },
  { path: '/api/Task/index', who: 'full' },
  { path: '/api/Member/index', who: 'full' },
  { path: '/api/Task/markTask', who: 'writers' },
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
