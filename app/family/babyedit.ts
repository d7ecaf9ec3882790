// Editing a baby (`winid` = its id), and deleting it after a confirmation.
import { defineScreen } from '../core/screen.ts';
import { backwin, reloadIn } from '../core/navigation.ts';
import { startBabyForm } from './baby-form.ts';
import { alertMsg, confirmed, submit } from './ui.ts';

export default defineScreen({
  name: 'my_babyedit',
  ready(ctx) {
    const babyId = ctx.params.winid ?? '';
    const remove = async () => {
      if (ctx.is_ajax === 1 || !(await confirmed('确定要删除么'))) return;
      submit(ctx, '/api/Member/delBaby', { baby_id: String(babyId) }, async (ret) => {
        await alertMsg(ret.msg);
        reloadIn('root', 'my_index');
        reloadIn('my_babyinfo_public_loading', 'my_babyinfo');
        // opened from the family screen, that screen would go on showing the deleted baby
        reloadIn('my_family_public_loading', 'my_family');
        backwin(ctx);
      });
    };
    startBabyForm(ctx, {
      babyId,
      remove: () => void remove(),
      async saved(ret) {
        await alertMsg(ret.msg);
        reloadIn('root', 'my_index');
        reloadIn('my_babyinfo_public_loading', 'my_babyinfo');
        reloadIn('my_family_public_loading', 'my_family');
        backwin(ctx);
      },
    });
  },
});
