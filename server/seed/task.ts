// The task catalogue in classes, the task types prides can require, and the course names that come
// with the system.
import type { SeedContext } from './index.ts';
import { createContent } from '../admin/content.ts';

/**
 * A class of the catalogue; its colour becomes the background of the picture drawn for each of its
 * tasks.
 */
interface SeedTaskClass {
  title: string;
  color: string;
  tasks: string[];
}

/**
 * The order here is the order stored: positions of classes and tasks become their sort_order, from
 * 0. Task titles must be unique across all classes, because seed looks tasks up by title alone and
 * a repeated title would replace the earlier entry.
 */
export const TASK_CLASSES: SeedTaskClass[] = [
  {
    title: '生活习惯',
    color: '#f5a623',
    tasks: ['早睡早起', '自己刷牙', '自己穿衣', '整理书包', '收拾玩具', '自己吃饭'],
  },
  {
    title: '学习习惯',
    color: '#4a90e2',
    tasks: ['按时完成作业', '阅读半小时', '练字十分钟', '背一首古诗', '预习功课'],
  },
  {
    title: '健康运动',
    color: '#7ed321',
    tasks: ['跳绳一百下', '户外运动一小时', '多喝水', '不挑食', '做眼保健操'],
  },
  {
    title: '品德礼仪',
    color: '#e86a92',
    tasks: ['主动问好', '帮忙做家务', '和小伙伴分享', '说谢谢', '遵守约定'],
  },
  {
    title: '兴趣特长',
    color: '#9b59b6',
    tasks: ['练琴二十分钟', '画一幅画', '学唱一首歌', '做一件手工', '学一句英语'],
  },
];

/** Catalogue tasks that prides can take on as their task types. */
export const PRIDE_TASK_TYPES = [
  '早睡早起',
  '阅读半小时',
  '练字十分钟',
  '背一首古诗',
  '跳绳一百下',
  '户外运动一小时',
  '帮忙做家务',
  '练琴二十分钟',
];

export const SYSTEM_COURSE_NAMES = [
  '语文',
  '数学',
  '英语',
  '科学',
  '道德与法治',
  '音乐',
  '美术',
  '体育',
  '书法',
  '信息技术',
];

/**
 * Works from parent to child: a class is stored first because its tasks need its id, and the task
 * types come after all tasks because they need a task's id and picture.
 */
export async function seed(ctx: SeedContext): Promise<void> {
  // The createtime columns take whole Unix seconds: 2024-05-01T08:00:00Z becomes 1714550400.
  const now = Math.floor(ctx.now.getTime() / 1000);
  const catalogue = new Map<string, { id: number; image: string }>();

  for (const [classIndex, taskClass] of TASK_CLASSES.entries()) {
    const { id: classifyId } = await createContent(
      ctx.db,
      'task_classes',
      { title: taskClass.title, sort_order: classIndex, createtime: now },
      null,
      ctx.now,
    );
    for (const [index, title] of taskClass.tasks.entries()) {
      // Drawn before the insert, because the row stores the resulting image path.
      const image = await ctx.picture({ text: title, width: 200, height: 200, color: taskClass.color });
      const { id } = await createContent(
        ctx.db,
        'tasks',
        { classify_id: classifyId, title, image, sort_order: index, status: 1, createtime: now },
        null,
        ctx.now,
      );
      catalogue.set(title, { id, image });
    }
  }

  for (const [index, title] of PRIDE_TASK_TYPES.entries()) {
    const task = catalogue.get(title);
    // A title that matches no catalogue task stops the seeding instead of silently leaving a type
    // out.
    if (!task) throw new Error(`pride task type without a catalogue task: ${title}`);
    // The type carries its own copy of title and image next to the task's id.
    await ctx.db
      .insertInto('task_types')
      .values({ task_id: task.id, title, image: task.image, sort_order: index })
      .execute();
  }

  for (const [index, title] of SYSTEM_COURSE_NAMES.entries()) {
    await createContent(ctx.db, 'course_names', { title, sort_order: index, createtime: now }, null, ctx.now);
  }
}
