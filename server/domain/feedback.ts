import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { unixSeconds } from './time.ts';

export interface FeedbackInput {
  username: string;
  phone: string;
  content: string;
  /** stored picture paths, already checked */
  images: string[];
}

export const FEEDBACK_LIMITS = { username: 30, content: 2000, images: 20 } as const;

/** The first problem of a feedback, in the order the screen checks its fields, or null. */
export function feedbackProblem(input: FeedbackInput): string | null {
  if (input.username === '') return '请输入联系人姓名';
  if (input.phone === '') return '请输入联系人手机号码';
  // The number is only checked for its length, as the screen does: a landline with an area code fits too.
  if ([...input.phone].length !== 11) return '请输入正确联系人手机号码';
  if (input.username.length > FEEDBACK_LIMITS.username)
    return `联系人姓名不能超过${FEEDBACK_LIMITS.username}个字`;
  if (input.content.length > FEEDBACK_LIMITS.content) return `反馈内容不能超过${FEEDBACK_LIMITS.content}个字`;
  if (input.images.length > FEEDBACK_LIMITS.images) return `反馈图片最多${FEEDBACK_LIMITS.images}张`;
  return null;
}

export async function saveFeedback(
  db: Kysely<Database>,
  input: FeedbackInput & { userId: number; familyId: number; now: Date },
): Promise<void> {
  await db
    .insertInto('feedback')
    .values({
      user_id: input.userId,
      family_id: input.familyId,
      username: input.username,
      phone: input.phone,
      content: input.content,
      images: input.images.join(','),
      createtime: unixSeconds(input.now),
    })
    .execute();
}
