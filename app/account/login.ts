// The sign-in screen: a mobile number with an SMS code, or WeChat. A WeChat account without a
// mobile number comes back here in binding mode (`user_id`), where mobile sign-in attaches the number.
// Its state, its actions and its template live in login-state.ts, login-actions.ts and login-view.ts.
import { defineScreen } from '../core/screen.ts';
import { loginActions } from './login-actions.ts';
import { loginState } from './login-state.ts';
import { loginView } from './login-view.ts';
import '../styles/account.css';

export default defineScreen({
  name: 'login_index',
  ready(ctx) {
    const state = loginState(ctx.params.user_id);
    const draw = () => ctx.render(loginView(ctx, state, actions));
    const actions = loginActions(ctx, state, draw);
    draw();
    actions.loadAgreement();
  },
});
