import { Type } from '@sinclair/typebox';
import type { Api } from '../http/api.ts';
import { OptionalText } from '../http/params.ts';

export default function register(api: Api): void {
  // Upload rights only for a signed-in account: the grant's key lies under the account's own prefix.
  api.route(
    '/api/common/getOssParams',
    {
      access: 'user',
      params: Type.Object({ md5: OptionalText({ max: 64 }), name: OptionalText({ max: 1024 }) }),
    },
    async (ctx) => {
      const { md5, name } = ctx.params;
      const grant = ctx.storage.createUpload({ userId: ctx.session!.userId, md5, name });
      ctx.log.info({ key: grant.key, md5 }, 'upload granted');
      return grant;
    },
  );
}
