/*
 * Holds the descriptors that drive the console's content operations: the code in `content.ts` has
 * no table or column list per kind, but reads them from the entry it is given. A kind name goes
 * through `kindOf`, and the entry found decides the parameter schema, the checks, the queries and
 * the order from there on. The functions in an entry keep no state: `defaults` and `touch` get the
 * time in unix seconds and return columns to store, while `inUse` gets the transaction of the
 * delete and returns a reason or null. Nothing here writes to the database.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { BANNER_TYPE, CARD_CLASS_TYPE, CARD_KIND } from '../../wire/index.ts';

/**
 * The kinds of operator content the console manages, each described once: its table, its fields
 * (which the console draws as a form and the server reads with the parameter helpers), its order,
 * what it is searched by, and what stops a row from being deleted.
 */

type Db = Kysely<Database> | Transaction<Database>;

/**
 * Chooses both how a form value is checked (`fieldSchema`) and how it is stored (`fromForm`):
 * 'enum' and 'bool' come in as text and are stored as numbers, and a 'ref' must name an existing
 * row. `fieldSchema` switches over these names without a default, so a new one needs its own case
 * there.
 */
export type FieldType = 'text' | 'longtext' | 'int' | 'picture' | 'html' | 'enum' | 'bool' | 'ref';

export interface Field {
  name: string;
  label: string;
  type: FieldType;
  /** a required text or picture may not be empty */
  required?: boolean;
  /** longest text; for 'int' the range */
  max?: number;
  /**
   * Lowest number accepted, 0 when left out. It is also what a new row gets when the form omits
   * the number: a card saved without `weight` is stored with 1.
   */
  min?: number;
  /** for 'enum': the values and their names */
  options?: { value: number; label: string }[];
  /** for 'ref': the kind whose rows it names */
  ref?: KindName;
  /** shown as a column of the list */
  list?: boolean;
  /** the list can be narrowed to one value of it (a class, published or not) */
  filter?: boolean;
  /** a note under the field */
  hint?: string;
  /** shown, never changed (the medal table's own structure) */
  readonly?: boolean;
}

/**
 * On insert, `scope`, `defaults`, `touch` and the checked field values are spread in this order,
 * so a later one wins where two give the same column.
 */
export interface Kind {
  /**
   * Must equal the entry's key in `KINDS`. It is also written to the audit log, and a restore
   * looks the kind up by it, so after a rename the deletes logged under the old name can no longer
   * be restored.
   */
  name: KindName;
  title: string;
  table: keyof Database & string;
  /**
   * The order matters: `check` refuses the first problem it meets, and `contentChoices` labels
   * rows with the first field of type 'text'.
   */
  fields: Field[];
  /** the column the app orders by, smaller first; reorder moves rows along it */
  order?: string;
  /** the order holds among the rows of one value of this column (cards or tasks within their class) */
  group?: string;
  /** text columns the search looks in */
  search: string[];
  /** only these rows belong to the kind (system course names are the ones of no baby) */
  scope?: Record<string, number>;
  /** a text column no two rows of the kind may share (within its scope) */
  unique?: string;
  /** values every new row gets besides its fields */
  defaults?: (time: number) => Record<string, unknown>;
  /** values every change writes besides its fields */
  touch?: (time: number) => Record<string, unknown>;
  /** the rows cannot be created or deleted, only changed (the medal level table) */
  fixed?: boolean;
  /** why a row cannot be deleted, or null */
  inUse?: (db: Db, id: number) => Promise<string | null>;
}

/**
 * Counts the rows of `table` that point at `id` through `column`; the `inUse` functions below are
 * built on it.
 */
async function count(db: Db, table: keyof Database & string, column: string, id: number): Promise<number> {
  // The cast is needed because `table` and `column` are only known at run time, so Kysely cannot
  // check the column against the table.
  const row = await (db as Kysely<any>)
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', id)
    .executeTakeFirstOrThrow();
  // Some drivers return a count as text, as PostgreSQL's does for its 64-bit integers; callers
  // compare it and put it in messages as a number.
  return Number(row.n);
}

/**
 * When a new row leaves it out, `nextOrder` fills it before the general minimum applies: with 7 as
 * the highest number the row gets 8, and the first row of an empty table gets 1. An update that
 * leaves it out keeps the stored number.
 */
const weigh: Field = {
  name: 'weigh',
  label: '排序',
  type: 'int',
  min: 0,
  max: 100_000,
  hint: '数字小的排在前面',
};
/**
 * Same range and hint under another column name; the name has to match the `order` of the kinds
 * that use it.
 */
const sortOrder: Field = { ...weigh, name: 'sort_order' };
/**
 * Used as `defaults`, which only an insert calls, so later updates leave `createtime` as it was.
 */
const created = (time: number) => ({ createtime: time });

export type KindName =
  | 'start_images'
  | 'banners'
  | 'article_classes'
  | 'articles'
  | 'task_classes'
  | 'tasks'
  | 'course_names'
  | 'card_classes'
  | 'cards'
  | 'medal_levels'
  | 'cert_classes'
  | 'grades'
  | 'default_avatars';

/**
 * The record type demands an entry for each `KindName`. Where a kind has a `group`, moves stay
 * within one group, yet a new row is numbered after the highest of the whole kind: if that is 9 in
 * another class, it gets 10 and still comes last in its own.
 */
export const KINDS: Record<KindName, Kind> = {
  start_images: {
    name: 'start_images',
    title: '启动图',
    table: 'start_images',
    order: 'weigh',
    search: [],
    fields: [{ name: 'image', label: '图片', type: 'picture', required: true, list: true }, weigh],
  },
  banners: {
    name: 'banners',
    title: '首页轮播图',
    table: 'banners',
    order: 'weigh',
    search: ['url'],
    fields: [
      { name: 'image', label: '图片', type: 'picture', required: true, list: true },
      {
        name: 'type',
        label: '类型',
        type: 'enum',
        options: [
          { value: BANNER_TYPE.picture, label: '仅图片' },
          { value: BANNER_TYPE.link, label: '点击打开链接' },
        ],
        list: true,
      },
      {
        name: 'url',
        label: '链接',
        type: 'text',
        max: 1000,
        list: true,
        hint: '类型为“点击打开链接”时必填，以 http:// 或 https:// 开头',
      },
      weigh,
    ],
  },
  article_classes: {
    name: 'article_classes',
    title: '文章分类',
    table: 'article_classes',
    order: 'sort_order',
    search: ['title'],
    defaults: created,
    fields: [{ name: 'title', label: '名称', type: 'text', required: true, max: 20, list: true }, sortOrder],
    // Articles count whether published or not. With 3 of them the text names 3, and
    // `deleteContent` refuses with it before anything is removed.
    inUse: async (db, id) => {
      const n = await count(db, 'articles', 'classify_id', id);
      return n > 0 ? `该分类下还有${n}篇文章，请先移走或删除这些文章` : null;
    },
  },
  articles: {
    name: 'articles',
    title: '文章',
    table: 'articles',
    search: ['title', 'author'],
    // `views` and `likes` are not form fields, so this is where a new article gets its zeros.
    defaults: (time) => ({ createtime: time, views: 0, likes: 0 }),
    // Runs on insert as well as on update, so a new article starts with `updatetime` equal to
    // `createtime`.
    touch: (time) => ({ updatetime: time }),
    fields: [
      { name: 'title', label: '标题', type: 'text', required: true, max: 60, list: true },
      { name: 'classify_id', label: '分类', type: 'ref', ref: 'article_classes', list: true, filter: true },
      { name: 'images', label: '封面图', type: 'picture', required: true, list: true },
      { name: 'discribe', label: '简介', type: 'longtext', max: 200, hint: '分享文章时显示' },
      { name: 'author', label: '作者', type: 'text', max: 30 },
      { name: 'content', label: '正文', type: 'html', required: true },
      { name: 'is_recommend', label: '推荐到首页', type: 'bool', list: true },
      {
        name: 'status',
        label: '发布',
        type: 'bool',
        list: true,
        filter: true,
        hint: '不发布的文章在应用里看不到',
      },
    ],
    // Only collects block the delete; rows of likes and views do not, as `deleteContent` removes
    // them along with the article.
    inUse: async (db, id) => {
      const n = await count(db, 'article_collects', 'article_id', id);
      return n > 0 ? `已有${n}位用户收藏了这篇文章，不能删除，可以取消发布` : null;
    },
  },
  task_classes: {
    name: 'task_classes',
    title: '任务分类',
    table: 'task_classes',
    order: 'sort_order',
    search: ['title'],
    defaults: created,
    fields: [{ name: 'title', label: '名称', type: 'text', required: true, max: 20, list: true }, sortOrder],
    // Tasks taken off the shelf count too, since `status` is not looked at.
    inUse: async (db, id) => {
      const n = await count(db, 'tasks', 'classify_id', id);
      return n > 0 ? `该分类下还有${n}个任务，请先移走或删除这些任务` : null;
    },
  },
  cert_classes: {
    name: 'cert_classes',
    title: '证书分类',
    table: 'cert_classes',
    order: 'sort_order',
    search: ['title'],
    defaults: created,
    fields: [{ name: 'title', label: '名称', type: 'text', required: true, max: 20, list: true }, sortOrder],
    inUse: async (db, id) => {
      const n = await count(db, 'certificates', 'classify_id', id);
      return n > 0 ? `还有${n}张证书属于这个分类，不能删除` : null;
    },
  },
  tasks: {
    name: 'tasks',
    title: '任务库',
    table: 'tasks',
    order: 'sort_order',
    group: 'classify_id',
    search: ['title'],
    defaults: created,
    fields: [
      { name: 'title', label: '名称', type: 'text', required: true, max: 20, list: true },
      { name: 'classify_id', label: '分类', type: 'ref', ref: 'task_classes', list: true, filter: true },
      { name: 'image', label: '图片', type: 'picture', list: true },
      {
        name: 'status',
        label: '上架',
        type: 'bool',
        list: true,
        filter: true,
        hint: '下架的任务不能再添加，已添加的宝宝照常使用',
      },
      sortOrder,
    ],
    // The checks run in turn and the first hit gives the reason, so a task used in both ways is
    // reported as added by a baby. Taking it off the shelf, as the text suggests, stays possible
    // because updates do not call `inUse`.
    inUse: async (db, id) => {
      if ((await count(db, 'baby_tasks', 'task_id', id)) > 0)
        return '已有宝宝添加了这个任务，不能删除，可以下架';
      if ((await count(db, 'task_types', 'task_id', id)) > 0)
        return '这个任务是狮群的任务类型，不能删除，可以下架';
      return null;
    },
  },
  course_names: {
    name: 'course_names',
    title: '系统课程名',
    table: 'course_names',
    order: 'sort_order',
    search: ['title'],
    scope: { baby_id: 0, family_id: 0 },
    unique: 'title',
    defaults: created,
    fields: [
      { name: 'title', label: '课程名', type: 'text', required: true, max: 20, list: true },
      sortOrder,
    ],
  },
  card_classes: {
    name: 'card_classes',
    title: '卡片分类',
    table: 'card_classes',
    order: 'sort_order',
    search: ['title'],
    defaults: created,
    fields: [
      { name: 'title', label: '名称', type: 'text', required: true, max: 20, list: true },
      {
        name: 'type',
        label: '获得方式',
        type: 'enum',
        options: [
          { value: CARD_CLASS_TYPE.exchange, label: '星星兑换' },
          { value: CARD_CLASS_TYPE.draw, label: '每日抽奖' },
        ],
        list: true,
      },
      sortOrder,
    ],
    // A card whose class is gone could not be saved with that class again, because `check` looks
    // the referenced row up.
    inUse: async (db, id) => {
      const n = await count(db, 'cards', 'classify_id', id);
      return n > 0 ? `该分类下还有${n}张卡片，请先移走或删除这些卡片` : null;
    },
  },
  cards: {
    name: 'cards',
    title: '卡片库',
    table: 'cards',
    order: 'sort_order',
    group: 'classify_id',
    search: ['title', 'poetry_title', 'poetry_auther'],
    defaults: created,
    fields: [
      { name: 'title', label: '名称', type: 'text', required: true, max: 30, list: true },
      { name: 'classify_id', label: '分类', type: 'ref', ref: 'card_classes', list: true, filter: true },
      {
        name: 'classify_id_type',
        label: '卡片样式',
        type: 'enum',
        options: [
          { value: CARD_KIND.coupon, label: '奖券' },
          { value: CARD_KIND.picture, label: '图片卡（可带链接）' },
          { value: CARD_KIND.poem, label: '诗词卡' },
        ],
        list: true,
      },
      {
        name: 'image',
        label: '卡片图片',
        type: 'picture',
        required: true,
        list: true,
        hint: '奖券图片为 708×200，右侧约 206 像素放“立即使用”等按钮，请勿放文字',
      },
      {
        name: 'star',
        label: '兑换星星数',
        type: 'int',
        min: 0,
        max: 100_000,
        list: true,
        hint: '星星兑换类的卡片必填，抽奖卡为 0',
      },
      {
        name: 'weight',
        label: '抽中权重',
        type: 'int',
        min: 1,
        max: 1000,
        list: true,
        hint: '抽奖卡被抽中的机会与权重成正比，默认 1',
      },
      { name: 'url', label: '链接', type: 'text', max: 1000, hint: '图片卡点击后打开的网页，可不填' },
      { name: 'poetry_title', label: '诗名', type: 'text', max: 30 },
      { name: 'poetry_dynasty', label: '朝代', type: 'text', max: 10 },
      { name: 'poetry_auther', label: '作者', type: 'text', max: 20 },
      { name: 'poetry_content', label: '诗句', type: 'longtext', max: 1000, hint: '每行一句' },
      { name: 'poetry_image', label: '诗词配图', type: 'picture' },
      {
        name: 'status',
        label: '上架',
        type: 'bool',
        list: true,
        filter: true,
        hint: '下架的卡片不再兑换或抽出，已有的照常使用',
      },
      sortOrder,
    ],
    inUse: async (db, id) => {
      // Stops at the first table that holds the card. `as const` keeps the names literal, so each
      // is checked as a table of `Database`.
      for (const table of ['baby_cards', 'family_cards', 'card_draws', 'card_ledger'] as const) {
        if ((await count(db, table, 'card_id', id)) > 0) return '已有家庭使用这张卡片，不能删除，可以下架';
      }
      // Reached only when all four counts are 0; null lets the delete go on.
      return null;
    },
  },
  medal_levels: {
    name: 'medal_levels',
    title: '勋章等级',
    table: 'medal_levels',
    search: [],
    fixed: true,
    fields: [
      {
        name: 'type',
        label: '勋章',
        type: 'text',
        readonly: true,
        list: true,
        hint: 'sign 打卡，note 记录，cert 证书',
      },
      {
        name: 'step',
        label: '阶段',
        type: 'int',
        readonly: true,
        list: true,
        hint: '1 初阶，2 中阶，3 高阶',
      },
      { name: 'level', label: '星级', type: 'int', readonly: true, list: true },
      { name: 'num', label: '所需次数', type: 'int', min: 1, max: 100_000, list: true },
      { name: 'image', label: '勋章图片', type: 'picture', required: true, list: true },
    ],
  },
  grades: {
    name: 'grades',
    title: '年级',
    table: 'grades',
    order: 'weigh',
    search: ['name'],
    fields: [{ name: 'name', label: '年级', type: 'text', required: true, max: 20, list: true }, weigh],
  },
  default_avatars: {
    name: 'default_avatars',
    title: '默认头像',
    table: 'default_avatars',
    order: 'weigh',
    search: [],
    fields: [{ name: 'image', label: '头像', type: 'picture', required: true, list: true }, weigh],
  },
};

/**
 * Accepts any string, such as the kind read from an audit entry, and gives null for an unknown
 * one, which the caller has to handle.
 */
export function kindOf(name: string): Kind | null {
  // Looks at own keys only: a plain lookup of 'constructor' would find the member inherited from
  // `Object.prototype` and pass it off as a kind.
  return Object.hasOwn(KINDS, name) ? KINDS[name as KindName] : null;
}
