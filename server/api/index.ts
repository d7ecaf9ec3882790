/*
 * Joins the controllers into one API: each module exports a function that adds its routes to the
 * `Api` it is given, and registerControllers runs them in list order. A new controller has to be
 * imported and put in the list, or its routes do not exist.
 */
import type { Api } from '../http/api.ts';
import sms from './sms.ts';
import user from './user.ts';
import current from './current.ts';
import member from './member.ts';
import common from './common.ts';
import memberBabies from './member-babies.ts';
import memberFamily from './member-family.ts';
import memberMe from './member-me.ts';
import profile from './profile.ts';
import task from './task.ts';
import course from './course.ts';
import note from './note.ts';
import cert from './cert.ts';
import calendar from './calendar.ts';
import card from './card.ts';
import article from './article.ts';
import team from './team.ts';
import leave from './leave.ts';
import push from './push.ts';

/** Every controller of the API; each registers its own exact paths. */
const CONTROLLERS: ((api: Api) => void)[] = [
  sms,
  user,
  current,
  member,
  common,
  memberBabies,
  memberFamily,
  memberMe,
  profile,
  task,
  course,
  note,
  cert,
  calendar,
  card,
  article,
  team,
  leave,
  push,
];

export function registerControllers(api: Api): void {
  // The calls are synchronous and nothing is awaited. An exception in one stops the loop, leaving
  // later controllers unregistered.
  for (const register of CONTROLLERS) register(api);
}
