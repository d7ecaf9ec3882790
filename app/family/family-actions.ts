// The family screen's requests and what follows them: loading the family, authorising and removing
// a parent, removing a baby, and opening the cards and the screens they lead to.
import { shell } from '../shell/index.ts';
import type { ScreenContext } from '../core/screen.ts';
import { ajax, toast } from '../core/request.ts';
import { openPageLoadingWin, reloadIn } from '../core/navigation.ts';
import { withSeconds } from './rules.ts';
import { alertMsg, confirmed, submit } from './ui.ts';
import type { BabyEntry, FamilyState, Open, ParentEntry } from './family-state.ts';

export type FamilyActions = ReturnType<typeof familyActions>;

/** "yyyy-MM-dd HH:mm" of the local clock, `days` from now. */
function dateTimeInDays(days: number, now = new Date()): string {
  const at = new Date(now.getTime() + days * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** The actions over the screen's state; each calls `draw` once it has changed the state. */
export function familyActions(ctx: ScreenContext, state: FamilyState, draw: () => void) {
  const show = (next: Open) => {
    state.open = next;
    draw();
  };
  const close = () => show({ kind: 'none' });
  const openParent = (parent: ParentEntry) => {
    state.chosenParent = parent;
    show({ kind: 'parent', parent });
  };

  const init = () =>
    void ajax(ctx, { url: '/api/Member/familyInfo', method: 'get' }, (ret) => {
      state.info = ret.data ?? {};
      draw();
    });

  const pickAuthTime = async () => {
    const picker = await shell().components.datePicker();
    // An authorisation must end in the future: the picker opens a week ahead and offers no past day.
    const chosen = await picker.pickDateTime({
      title: '选择授权时间',
      value: dateTimeInDays(7),
      min: dateTimeInDays(0).slice(0, 10),
    });
    if (chosen && state.open.kind === 'auth') show({ kind: 'auth', time: withSeconds(chosen) });
  };
  const authorise = (time: string) => {
    if (time === '') return toast('请选择授权时间');
    if (!state.chosenParent) return;
    submit(ctx, '/api/Member/authUser', { user_id: state.chosenParent.user_id, auth_time: time }, (ret) => {
      toast(ret.msg);
      init();
      close();
    });
  };
  const removeParent = (parent: ParentEntry) =>
    submit(ctx, '/api/Member/delUser', { user_id: parent.user_id }, async (ret) => {
      await alertMsg(ret.msg);
      init();
    });
  const removeBaby = async (baby: BabyEntry) => {
    if (ctx.is_ajax === 1 || !(await confirmed('确定要删除么'))) return;
    submit(ctx, '/api/Member/delBaby', { baby_id: baby.id }, async (ret) => {
      await alertMsg(ret.msg);
      reloadIn('root', 'my_index');
      reloadIn('my_babyinfo_public_loading', 'my_babyinfo');
      reloadIn(ctx.windowName, ctx.frameName);
    });
  };
  const openScreen = (name: string, winid?: number) =>
    openPageLoadingWin(
      { frame_name: name, frame_url: name, ...(winid === undefined ? {} : { winid }) },
      false,
    );

  return { show, close, openParent, init, pickAuthTime, authorise, removeParent, removeBaby, openScreen };
}
