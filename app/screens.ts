// Every screen by name, loaded on demand.
// Add one line per screen (keep the groups sorted by area).
import type { ScreenRegistry } from './core/mount.ts';
import loadingPage from './core/loading.ts';
import noNetworkPage from './core/no-network.ts';

const tab = (name: 'homeTab' | 'prideTab' | 'taskTab' | 'findTab' | 'myTab') => () =>
  import('./core/tab-frames.ts').then((module) => ({ default: module[name] }));

export const screens: ScreenRegistry = {
  // core
  root: () => import('./core/root.ts'),
  introduce: () => import('./core/introduce.ts'),
  // the loading window and the no-network screen come with the start: they must open without a network
  public_loading: async () => ({ default: loadingPage }),
  error: async () => ({ default: noNetworkPage }),

  // the five tab frames (each area replaces its line with its own screen)
  index_index: () => import('./records/index.ts'),
  pride_index: tab('prideTab'),
  task_index: () => import('./task/index.ts'),
  find_index: tab('findTab'),
  my_index: () => import('./family/my-index.ts'),

  // account
  login_index: () => import('./account/login.ts'),
  my_setting: () => import('./account/setting.ts'),
  my_profile: () => import('./account/profile.ts'),
  my_feedback: () => import('./account/feedback.ts'),
  my_agreement: () => import('./account/agreement.ts'),
  my_export: () => import('./account/export.ts'),
  my_cancel: () => import('./account/cancel.ts'),

  // family
  my_babyadd: () => import('./family/babyadd.ts'),
  my_babyedit: () => import('./family/babyedit.ts'),
  my_babyinfo: () => import('./family/babyinfo.ts'),
  my_changebaby: () => import('./family/changebaby.ts'),
  my_family: () => import('./family/family.ts'),
  my_invite: () => import('./family/invite.ts'),
  my_changefamily: () => import('./family/changefamily.ts'),
  my_message: () => import('./family/message.ts'),
  my_babystar: () => import('./family/babystar.ts'),
  my_score: () => import('./family/score.ts'),
  my_medaldetail: () => import('./family/medaldetail.ts'),
  my_medalshare: () => import('./family/medalshare.ts'),

  // task
  tasklist: () => import('./task/tasklist.ts'),
  addtask: () => import('./task/addtask.ts'),
  task_taskData: () => import('./task/taskData.ts'),
  course: () => import('./task/course.ts'),
  addoutside: () => import('./task/addoutside.ts'),

  // records

  // pride

  // card

  // find

  // media
  default_album: () => import('./media/default-album.ts'),
};
