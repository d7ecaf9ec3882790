/*
 * Registers one route answering the caller's newest message id, not a yes-or-no flag.
 */
import type { Api } from '../http/api.ts';
import { newestMessageId } from '../domain/messages.ts';

export default function register(api: Api): void {
  api.route('/api/Member/messageIsRead', { access: 'user' }, async (ctx) =>
    newestMessageId(ctx.db, ctx.user().id),
  );
}
