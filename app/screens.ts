// Every screen by name, loaded on demand.
// Add one line per screen (keep the groups sorted by area).
import type { ScreenRegistry } from './core/mount.ts';
import loadingPage from './core/loading.ts';
import noNetworkPage from './core/no-network.ts';
import startPage from './core/start.ts';

/**
 * Keys are the names that links and open calls use. Each value is a function, so building this
 * table starts none of the import() calls; a screen's module is requested when its entry is
 * called, and once loaded the same module object is returned on later calls. The caller gets a
 * promise of an object whose default property is the screen.
 */
export const screens: ScreenRegistry = {
  // core
  root: () => import('./core/root.ts'),
  // Not the same screen as pride_introduce, which loads a module of the same file name from
  // another folder. Swapping the two paths would still pass the registry test, which looks at
  // names alone.
  introduce: () => import('./core/introduce.ts'),
  // the loading window and the no-network screen come with the start: they must open without a network
  public_loading: async () => ({ default: loadingPage }),
  // The async wrapper gives a statically imported screen the shape that import() resolves to, so a
  // caller can await it like the others, yet opening it makes no request that could fail.
  error: async () => ({ default: noNetworkPage }),
  app_start: async () => ({ default: startPage }),

  // the five tab frames
  index_index: () => import('./records/index.ts'),
  pride_index: () => import('./pride/index.ts'),
  task_index: () => import('./task/index.ts'),
  find_index: () => import('./find/index.ts'),
  // A key's prefix does not tell the folder: my_ names load from family here, and from account,
  // pride and find in other groups.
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
  // Property names are case-sensitive, so a link must write this one with its capital D.
  task_taskData: () => import('./task/taskData.ts'),
  course: () => import('./task/course.ts'),
  addoutside: () => import('./task/addoutside.ts'),

  // records
  index_notes: () => import('./records/notes.ts'),
  index_notesadd: () => import('./records/notesadd.ts'),
  index_notesdetail: () => import('./records/notesdetail.ts'),
  index_certificate: () => import('./records/certificate.ts'),
  index_certificateadd: () => import('./records/certificateadd.ts'),
  // Underscores in the key, a hyphen in the file name: the patterns in the registry test accept
  // letters, digits and underscores, so a hyphenated name in a link would go unchecked.
  index_certificate_chart: () => import('./records/certificate-chart.ts'),
  index_certificate_share: () => import('./records/certificate-share.ts'),
  calendar: () => import('./records/calendar.ts'),
  calendar_save: () => import('./records/calendar-save.ts'),

  // pride
  searchList: () => import('./pride/search-list.ts'),
  showTask: () => import('./pride/show-task.ts'),
  pride_introduce: () => import('./pride/introduce.ts'),
  pride_create: () => import('./pride/create.ts'),
  checktask: () => import('./pride/checktask.ts'),
  pride_detail: () => import('./pride/detail.ts'),
  baby_list_frame: () => import('./pride/baby-list.ts'),
  words_list_frame: () => import('./pride/words-list.ts'),
  my_mypride: () => import('./pride/mypride.ts'),
  my_createteam: () => import('./pride/createteam.ts'),
  my_jointeam: () => import('./pride/jointeam.ts'),

  // card
  card_index: () => import('./card/index.ts'),
  card_selectcard: () => import('./card/selectcard.ts'),
  card_cardadd: () => import('./card/cardadd.ts'),

  // find
  find_detail: () => import('./find/detail.ts'),
  my_collect: () => import('./find/collect.ts'),

  // media
  default_album: () => import('./media/default-album.ts'),
};
