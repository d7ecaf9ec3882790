// Demo content of the home area: reward cards and parenting articles, written for Quarrin.

export interface SeedCardClass {
  title: string;
  /** 1: bought with stars; 2: won in the daily draw */
  type: number;
  /**
   * Passed to the picture renderer for every card of the class; it isn't stored with the class
   * row.
   */
  color: string;
  /**
   * Array order becomes each card's sort_order, counted from 0 within the class.
   */
  cards: SeedCard[];
}

/**
 * One card before it is stored. The optional fields depend on the kind; the seeding code fills a
 * missing star with 0 and a missing url or poem with empty text, so the row has no gaps.
 */
export interface SeedCard {
  /** 1 coupon, 2 picture card, 3 poem card */
  kind: number;
  title: string;
  /**
   * Price in stars for a card that is bought; 0 or left out for cards that are won.
   */
  star?: number;
  url?: string;
  /**
   * When present, its title, dynasty, author and lines are drawn on the picture in place of the
   * card's title, one entry of lines per row.
   */
  poem?: { title: string; dynasty: string; author: string; lines: string[] };
}

/**
 * The default of 0 serves coupons that are won rather than bought, such as those of the last
 * class.
 */
const coupon = (title: string, star = 0): SeedCard => ({ kind: 1, title, star });
const picture = (title: string): SeedCard => ({ kind: 2, title });
/**
 * Uses one title for both the card and its poem, so the stored title and the picture can't
 * disagree.
 */
const poem = (title: string, dynasty: string, author: string, lines: string[]): SeedCard => ({
  kind: 3,
  title,
  poem: { title, dynasty, author, lines },
});

/**
 * Classes are stored in this order, with sort_order counted from 0. Coupons in a class of type 1
 * need a star count, since coupon() would otherwise quietly give them a price of 0.
 */
export const CARD_CLASSES: SeedCardClass[] = [
  {
    title: '激励卡',
    type: 1,
    color: '#f5a623',
    cards: [
      coupon('自己决定周末早餐', 10),
      coupon('晚睡半小时', 15),
      coupon('看动画片30分钟', 20),
      coupon('吃一次冰淇淋', 20),
      coupon('和爸爸妈妈玩桌游', 25),
      coupon('周末去公园野餐', 30),
      coupon('挑选一本新书', 40),
      coupon('去游乐场玩一次', 80),
    ],
  },
  {
    title: '图片卡',
    type: 2,
    color: '#4a90e2',
    cards: [
      picture('小熊猫'),
      picture('长颈鹿'),
      picture('海豚'),
      picture('蝴蝶'),
      picture('土星'),
      picture('向日葵'),
    ],
  },
  {
    title: '诗词卡',
    type: 2,
    color: '#7ed321',
    cards: [
      poem('静夜思', '唐', '李白', ['床前明月光，疑是地上霜。', '举头望明月，低头思故乡。']),
      poem('春晓', '唐', '孟浩然', ['春眠不觉晓，处处闻啼鸟。', '夜来风雨声，花落知多少。']),
      poem('咏鹅', '唐', '骆宾王', ['鹅，鹅，鹅，曲项向天歌。', '白毛浮绿水，红掌拨清波。']),
      poem('悯农', '唐', '李绅', ['锄禾日当午，汗滴禾下土。', '谁知盘中餐，粒粒皆辛苦。']),
      poem('登鹳雀楼', '唐', '王之涣', ['白日依山尽，黄河入海流。', '欲穷千里目，更上一层楼。']),
      poem('画', '唐', '王维', ['远看山有色，近听水无声。', '春去花还在，人来鸟不惊。']),
    ],
  },
  {
    title: '惊喜卡',
    type: 2,
    color: '#d0021b',
    cards: [
      coupon('大大的拥抱'),
      coupon('睡前多讲一个故事'),
      coupon('今天免做一次家务'),
      coupon('和妈妈一起做蛋糕'),
    ],
  },
];

export interface SeedArticle {
  title: string;
  /**
   * Stored as a plain field without passing through articleMarkup, so a heading or list mark here
   * would stay as typed.
   */
  discribe: string;
  /** paragraphs; a line starting with "## " is a heading, "- " a list item */
  body: string[];
  recommend: boolean;
}

export interface SeedArticleClass {
  title: string;
  color: string;
  articles: SeedArticle[];
}

/**
 * Order matters across the whole list, not just within a class: the seeding code dates each
 * article one day before the previous one. With four classes of three articles, the first is dated
 * now and the twelfth 11 days back, so an article inserted at the top makes all the others a day
 * older.
 */
export const ARTICLE_CLASSES: SeedArticleClass[] = [
  {
    title: '习惯养成',
    color: '#50b7a5',
    articles: [
      {
        title: '21天养成一个好习惯：从一件小事开始',
        discribe: '把大目标拆成每天能做到的小事，孩子才愿意坚持。',
        recommend: true,
        body: [
          '很多家长希望孩子一下子变得自觉：按时起床、主动收拾玩具、认真写作业。可习惯不是一天养成的，目标太多，孩子反而什么都坚持不了。',
          '## 一次只练一件事',
          '先选一件孩子最容易做到、也最有成就感的小事，比如“睡前把书包收拾好”。等它变成自然而然的动作，再加下一件。',
          '## 让进步看得见',
          '- 每完成一次，就和孩子一起在任务表上打一次分；',
          '- 每周末一起回顾这一周的星星，说说哪一天做得最好；',
          '- 奖励重在肯定，不必贵重：一个拥抱、一次亲子游戏都很好。',
          '坚持三周左右，大多数孩子就能把一件小事变成习惯。偶尔中断也没关系，第二天接着来，比追求“全勤”更重要。',
        ],
      },
      {
        title: '早上不再手忙脚乱：帮孩子建立晨间流程',
        discribe: '固定顺序、提前准备，让孩子自己完成起床后的每一步。',
        recommend: true,
        body: [
          '早晨的匆忙，往往来自“临时决定”：穿哪件衣服、先洗脸还是先吃饭。把这些决定提前做好，早晨就轻松多了。',
          '## 前一晚准备好',
          '和孩子一起把第二天要穿的衣服、要带的物品放在固定的位置。孩子参与准备，第二天更愿意自己动手。',
          '## 用图画列出流程',
          '起床、上厕所、洗漱、穿衣、吃早饭、背书包，每一步画成一张小图贴在门上。孩子做完一步就翻过一张，比大人一遍遍催促有效得多。',
          '刚开始孩子会慢，请留出比平时多十分钟的时间。当孩子按时完成时，具体地夸一夸：“今天你自己穿好了衣服，真利索！”',
        ],
      },
      {
        title: '整理玩具，从“物归原位”做起',
        discribe: '给每样玩具一个家，收拾就变成了一场游戏。',
        recommend: false,
        body: [
          '孩子不爱收拾，常常是因为不知道东西该放哪儿。给玩具分好类、贴上图画标签，收拾就有了方向。',
          '## 把收拾变成游戏',
          '- 和孩子比赛，看谁先把积木送回“积木的家”；',
          '- 放一首孩子喜欢的歌，歌唱完之前收拾好；',
          '- 让毛绒玩具“排队回家”，边收边讲故事。',
          '大人以身作则同样重要。家长自己的东西用完放回原处，孩子看在眼里，慢慢也就学会了。',
        ],
      },
    ],
  },
  {
    title: '亲子沟通',
    color: '#e58e73',
    articles: [
      {
        title: '孩子发脾气时，先接住情绪再讲道理',
        discribe: '情绪被理解之后，孩子才听得进道理。',
        recommend: true,
        body: [
          '孩子大哭大闹时，讲道理往往没有用，因为此刻他的情绪比耳朵更响。先帮孩子平静下来，才是解决问题的第一步。',
          '## 说出孩子的感受',
          '蹲下来，看着孩子的眼睛说：“你很生气，因为积木倒了。”被说中感受的孩子，会感到自己被理解。',
          '## 给情绪一个出口',
          '可以抱一抱孩子，也可以陪他深呼吸、数到十。等孩子平静后，再一起想想下次遇到这种情况可以怎么做。',
          '接纳情绪不等于接受所有行为。打人、扔东西仍然要温和而坚定地制止：“你可以生气，但不可以打人。”',
        ],
      },
      {
        title: '每天十五分钟的专属陪伴',
        discribe: '高质量的陪伴不在于时间长，而在于全心全意。',
        recommend: true,
        body: [
          '工作再忙，也可以每天留出十五分钟，只属于你和孩子。这段时间里放下手机，由孩子来决定玩什么。',
          '## 跟随孩子的节奏',
          '孩子想搭积木就搭积木，想过家家就过家家。家长少指导、多欣赏，用语言描述孩子在做什么：“你把红色的放在了最上面。”',
          '## 坚持比时长更重要',
          '每天固定的陪伴，会让孩子心里有底：爸爸妈妈一直都在。很多亲子间的小摩擦，也会在这样的陪伴中慢慢化解。',
        ],
      },
      {
        title: '怎样夸孩子，才能让他更有动力',
        discribe: '夸努力、夸过程、夸具体的行为，比一句“你真棒”更有力量。',
        recommend: false,
        body: [
          '“你真聪明”“你真棒”听多了，孩子会在意结果而害怕失败。更好的夸奖，是让孩子知道自己哪里做得好。',
          '## 三个小方法',
          '- 夸努力：“这道题你试了三种办法，终于做出来了。”',
          '- 夸具体行为：“你把弟弟的玩具还给了他，他很开心。”',
          '- 夸进步：“比上周多坚持了两天，你在变得越来越自律。”',
          '真诚、具体的夸奖，会让孩子愿意继续努力，也更敢于面对困难。',
        ],
      },
    ],
  },
  {
    title: '学习成长',
    color: '#6a8fd8',
    articles: [
      {
        title: '亲子共读：把阅读变成一天中最期待的时光',
        discribe: '固定时间、自由选书、一起聊书，让孩子爱上阅读。',
        recommend: true,
        body: [
          '阅读习惯最好从亲子共读开始。每天睡前二十分钟，关掉电视，和孩子一起钻进书里。',
          '## 让孩子自己选书',
          '孩子自己选的书，读起来才有兴趣。哪怕同一本书要求读十遍，也请耐心陪他读，重复正是孩子学习的方式。',
          '## 读完聊一聊',
          '“你最喜欢哪一页？”“如果你是小兔子，你会怎么做？”开放式的问题能锻炼孩子的表达和想象。',
          '家里多放几处触手可及的小书架，孩子随时都能拿到书，阅读就会自然地发生。',
        ],
      },
      {
        title: '写作业拖拉？试试番茄时间法',
        discribe: '把作业分成小段，专注一会儿、休息一会儿。',
        recommend: false,
        body: [
          '低年级孩子的专注时间有限，要求一口气写完所有作业并不现实。把作业切成小块，效果会好很多。',
          '## 怎么做',
          '- 按孩子的年龄定一段专注时间，一般十五到二十五分钟；',
          '- 计时开始后，只做作业，不吃零食、不玩玩具；',
          '- 时间到了休息五分钟，喝水、活动一下身体；',
          '- 全部完成后，和孩子一起检查一遍，并肯定他的专注。',
          '书桌上只留需要用的文具，减少干扰，孩子更容易进入状态。',
        ],
      },
      {
        title: '让孩子学会安排自己的时间',
        discribe: '从一张简单的日程表开始，培养孩子的时间观念。',
        recommend: false,
        body: [
          '时间观念不是说出来的，而是在一次次安排中练出来的。可以从周末的一天开始，让孩子参与制定日程。',
          '## 一张属于孩子的日程表',
          '把要做的事写在卡片上：写作业、练琴、出去玩、看动画片。让孩子自己排顺序，并估计每件事要多久。',
          '晚上一起回顾：哪些事比预想的快，哪些慢了？慢慢地，孩子就能更准确地安排自己的时间。',
        ],
      },
    ],
  },
  {
    title: '健康安全',
    color: '#9b6bcc',
    articles: [
      {
        title: '好睡眠，长得好：学龄前孩子的作息建议',
        discribe: '规律的作息和睡前仪式，帮助孩子睡得香。',
        recommend: true,
        body: [
          '充足的睡眠对孩子的身体发育和情绪都很重要。学龄前孩子每天通常需要十到十三个小时的睡眠，包括午睡。',
          '## 建立睡前仪式',
          '洗澡、刷牙、换睡衣、讲故事、关灯，每天按同样的顺序进行。固定的流程会告诉孩子的身体：该睡觉了。',
          '## 睡前一小时远离屏幕',
          '屏幕的光会影响入睡，睡前一小时尽量不看电视和手机，换成安静的阅读或聊天。',
          '周末也尽量保持和平时差不多的作息，避免周一早上起不来。',
        ],
      },
      {
        title: '教孩子认识身边的安全规则',
        discribe: '用游戏和情景演练，让安全知识记得牢。',
        recommend: true,
        body: [
          '安全教育越早越好，但讲得太多太吓人，孩子反而记不住。把规则变成简单的口诀和游戏，更容易被孩子接受。',
          '## 几条最重要的规则',
          '- 过马路要牵着大人的手，看红绿灯；',
          '- 不跟陌生人走，不吃陌生人给的东西；',
          '- 记住爸爸妈妈的名字和电话号码；',
          '- 在商场走散了，站在原地或找穿制服的工作人员帮忙。',
          '可以和孩子演一演：“如果有陌生叔叔说带你去找妈妈，你会怎么做？”演练过的事情，遇到时孩子才不会慌。',
        ],
      },
      {
        title: '挑食的孩子，怎样吃得更好',
        discribe: '不逼不哄，让孩子在轻松的氛围里尝试新食物。',
        recommend: false,
        body: [
          '很多孩子都有挑食的阶段。越是逼着吃，孩子越抗拒。营造轻松的用餐氛围，比盯着每一口更有效。',
          '## 小方法',
          '- 新食物少量多次地出现，同一种食物可能要尝试十几次才被接受；',
          '- 请孩子一起洗菜、摆盘，自己参与做的饭菜更愿意吃；',
          '- 大人带头吃得香，孩子会模仿；',
          '- 两餐之间少给零食，让孩子带着饥饿感上餐桌。',
          '只要孩子整体精神好、身高体重正常，偶尔吃得少不必过分担心。',
        ],
      },
    ],
  },
];

/** Renders an article body as simple, safe markup (the texts above hold no markup of their own). */
export function articleMarkup(body: string[]): string {
  // The ampersand has to go first: replaced last, it would also hit the ampersands of the entities
  // just written, and a less-than sign would show as literal entity text. Quotes stay as they are,
  // since the text is placed between tags and not inside attributes.
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const parts: string[] = [];
  let list: string[] = [];
  // Turns the collected items into one list element and starts a new collection. With no items it
  // adds nothing, so calling it before each ordinary line leaves no empty lists.
  const flush = () => {
    if (list.length) parts.push(`<ul>${list.map((item) => `<li>${escape(item)}</li>`).join('')}</ul>`);
    list = [];
  };
  // For a body of "Intro", "- a", "- b", "End" the parts are a paragraph, one list with items a
  // and b, and a paragraph: the items wait in list until "End" flushes them.
  for (const line of body) {
    if (line.startsWith('- ')) {
      list.push(line.slice(2));
      continue;
    }
    // Must come before the push below, or a list would land after the line that follows it.
    flush();
    // The prefix includes the space, so a line such as "##x" becomes a paragraph with the marks
    // kept.
    parts.push(line.startsWith('## ') ? `<h3>${escape(line.slice(3))}</h3>` : `<p>${escape(line)}</p>`);
  }
  // A body may end in list items, with no later line to flush them.
  flush();
  return parts.join('\n');
}
