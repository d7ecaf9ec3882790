// Adding a baby. The first baby of an account comes back with the new user record, which becomes
// the stored one, so the tabs that need a baby open from then on.
import { defineScreen } from '../core/screen.ts';
import { backwin, reloadIn, runIn } from '../core/navigation.ts';
import { setUserInfo } from '../core/session.ts';
import { startBabyForm } from './baby-form.ts';
import { alertMsg } from './ui.ts';

/** `is_first` as the server may write it. */
function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

export default defineScreen({
  name: 'my_babyadd',
  ready(ctx) {
    startBabyForm(ctx, {
      async saved(ret) {
        if (ret.data && isTrue(ret.data.is_first)) setUserInfo(ret.data);
        await alertMsg(ret.msg);
        runIn('root', 'my_index', 'init');
        reloadIn('my_babyinfo_public_loading', 'my_babyinfo');
        reloadIn('my_family_public_loading', 'my_family');
        backwin(ctx);
      },
    });
  },
});
