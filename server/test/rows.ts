import type { Insertable } from 'kysely';
import type { BabiesTable } from '../db/tables/core.ts';

/** A baby's row as tests and the bench write it straight into the database: blank but for its family. */
export function babyRow(
  familyId: number,
  createtime: number,
  fields: Partial<Insertable<BabiesTable>> = {},
): Insertable<BabiesTable> {
  return {
    family_id: familyId,
    nickname: '测试宝宝',
    avatar: '',
    gender: 1,
    birthday: '2020-01-01',
    schoolname: '',
    grade: '',
    province: '',
    city: '',
    district: '',
    address: '',
    star: 0,
    createtime,
    deletetime: 0,
    ...fields,
  };
}
