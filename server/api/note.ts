import { Type } from '@sinclair/typebox';
import type { Api } from '../http/api.ts';
import { hasUnreadFamilyNotes } from '../domain/notes.ts';

export default function register(api: Api): void {
  api.route('/api/Note/getIsRead', { access: 'optional', params: Type.Object({}) }, async (ctx) => {
    if (!ctx.session) return false;
    return hasUnreadFamilyNotes(ctx.db, { userId: ctx.session.userId, familyId: ctx.session.familyId });
  });
}
