// Word lists for the seeded catalogue: every title, name and text is put together from these.

import { pick } from '../shared/random.ts';

export { pick };

export const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '黄',
  '赵',
  '周',
  '吴',
  '徐',
  '孙',
  '马',
  '朱',
  '胡',
  '郭',
  '何',
  '林',
  '罗',
  '高',
  '梁',
  '郑',
  '谢',
  '宋',
  '唐',
  '许',
  '邓',
  '冯',
  '韩',
  '曹',
  '曾',
  '彭',
  '萧',
  '蔡',
  '潘',
  '田',
  '董',
  '袁',
  '于',
  '余',
  '叶',
  '蒋',
  '杜',
  '苏',
  '魏',
  '程',
  '吕',
  '丁',
];

/**
 * Single characters, because personName joins one or two of them into a given name.
 */
export const GIVEN = [
  '明',
  '华',
  '晓',
  '春',
  '秋',
  '雨',
  '雪',
  '山',
  '海',
  '林',
  '文',
  '书',
  '静',
  '宁',
  '安',
  '平',
  '志',
  '远',
  '思',
  '源',
  '若',
  '彤',
  '佳',
  '欣',
  '子',
  '涵',
  '一',
  '诺',
  '晨',
  '阳',
  '月',
  '星',
  '云',
  '清',
  '和',
  '乐',
  '嘉',
  '怡',
  '浩',
  '然',
  '泽',
  '宇',
  '婷',
  '玉',
  '梅',
  '兰',
  '竹',
  '菊',
];

/**
 * Each ends in 的, so a noun can follow directly: 神奇的 and 灯塔 give 神奇的灯塔.
 */
export const ADJECTIVES = [
  '小小的',
  '勇敢的',
  '会飞的',
  '安静的',
  '快乐的',
  '遥远的',
  '神奇的',
  '温暖的',
  '蓝色的',
  '古老的',
  '奇妙的',
  '明亮的',
  '秘密的',
  '聪明的',
  '善良的',
  '迷路的',
  '沉睡的',
  '闪光的',
  '春天的',
  '夏日的',
];

export const NOUNS = [
  '森林',
  '星空',
  '小镇',
  '河流',
  '灯塔',
  '花园',
  '岛屿',
  '风筝',
  '书包',
  '月亮',
  '种子',
  '远方',
  '山谷',
  '海洋',
  '城堡',
  '小船',
  '大树',
  '雨伞',
  '火车',
  '钟表',
  '彩虹',
  '信件',
  '田野',
  '蝴蝶',
  '列车',
  '鲸鱼',
  '狐狸',
  '小熊',
  '燕子',
  '骏马',
  '蜻蜓',
  '松鼠',
  '老街',
  '少年',
  '朋友',
  '童年',
];

export const TITLE_ENDS = ['的故事', '历险记', '日记', '之旅', '的秘密', '奇遇', '札记', '传说', '笔记', '的约定'];

export const SUBJECTS = [
  '数学',
  '物理',
  '化学',
  '生物',
  '地理',
  '历史',
  '天文',
  '音乐',
  '美术',
  '语文',
  '写作',
  '科学',
  '哲学',
  '经济',
  '法律',
  '航天',
  '环境',
  '医学',
  '农业',
  '机械',
  '交通',
  '建筑',
  '计算机',
  '体育',
];

export const SUBJECT_ENDS = ['启蒙', '入门', '趣谈', '漫话', '百问', '十讲', '故事', '简史', '探秘', '课堂'];

export const PUBLISHERS = [
  '岭南少年出版社',
  '珠江文艺出版社',
  '南粤教育出版社',
  '羊城科技出版社',
  '书香童年出版社',
  '南海人民出版社',
  '五羊美术出版社',
  '华南师范出版社',
  '木棉花出版社',
  '海风文化出版社',
];

// Phrases that chapter texts and introductions are made of.
export const PHRASES = [
  '清晨的阳光洒在窗台上',
  '小路弯弯曲曲地伸向远方',
  '他轻轻地推开了那扇木门',
  '风吹过田野带来稻谷的香气',
  '她把书包放在桌上',
  '远处传来一阵悠扬的笛声',
  '大家围坐在火堆旁边',
  '河水静静地流淌着',
  '天上的星星一颗接一颗地亮了起来',
  '老爷爷笑着摸了摸他的头',
  '一只小鸟落在了枝头',
  '雨点敲打着屋檐',
  '他们决定第二天一早出发',
  '书页里夹着一片枫叶',
  '妈妈在厨房里忙碌着',
  '操场上响起了欢快的笑声',
  '月光照亮了回家的路',
  '他想起了老师说过的话',
  '山顶的云雾慢慢散开',
  '小船在湖面上轻轻摇晃',
  '这是一个从来没有人走过的地方',
  '她认真地写下了今天的日记',
  '钟声在黄昏里回荡',
  '每一粒种子都藏着一个春天',
  '他们一起数着天边的晚霞',
  '门前的石榴树开花了',
  '小镇的集市热闹非凡',
  '海浪一次又一次地拍打着礁石',
  '他终于明白了坚持的意义',
  '图书馆里安静得只听见翻书的声音',
  '路边的野花在风中点头',
  '火车穿过长长的隧道',
];

/**
 * Repeats act as weights: the full stop fills three of six places, so an even draw gives it half
 * the time. The comma leaves a sentence open, for another to follow.
 */
export const CLOSERS = ['。', '。', '。', '，', '！', '？'];

/**
 * An opener, a topic and an end join without anything between them, since each end brings its own
 * leading comma and closing full stop.
 */
export const INTRO_OPENERS = [
  '本书讲述了',
  '这是一本关于',
  '作者以生动的笔触描写了',
  '书中记录了',
  '本书用浅显的语言介绍了',
];

export const INTRO_TOPICS = [
  '一群孩子在成长路上的欢笑与泪水',
  '自然界里许多有趣的现象',
  '一个少年寻找梦想的旅程',
  '动物们之间温暖的友谊',
  '古代科学家的发明故事',
  '家乡的山水与风俗',
  '数字和图形背后的奥秘',
  '一段跨越山海的奇妙冒险',
];

export const INTRO_ENDS = [
  '，适合亲子共读。',
  '，值得细细品味。',
  '，让读者在阅读中收获快乐。',
  '，启发孩子独立思考。',
];

/**
 * The index is the digit's value, so the order must not change.
 */
export const CHINESE_DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** 1 → 一, 12 → 十二, 305 → 三百零五 (enough for chapter and volume numbers). */
export function chineseNumber(n: number): string {
  // Takes whole numbers from 0 to 999. From 1000 on the hundreds figure is no longer a single
  // digit and the lookup finds nothing.
  if (n < 10) return CHINESE_DIGITS[n];
  // Ten to nineteen start with 十 alone: 10 is 十, 12 is 十二.
  if (n < 20) return '十' + (n % 10 ? CHINESE_DIGITS[n % 10] : '');
  // A zero unit is left out: 20 is 二十, 47 is 四十七.
  if (n < 100) return CHINESE_DIGITS[Math.floor(n / 10)] + '十' + (n % 10 ? CHINESE_DIGITS[n % 10] : '');
  const h = Math.floor(n / 100);
  const rest = n % 100;
  if (rest === 0) return CHINESE_DIGITS[h] + '百';
  // An empty tens place has to be spoken as 零, so 305 becomes 三百零五.
  if (rest < 10) return CHINESE_DIGITS[h] + '百零' + CHINESE_DIGITS[rest];
  const tens = chineseNumber(rest);
  // After a hundred, 10 to 19 need the 一 that they lack when standing alone: 112 is 一百一十二, while
  // 120 is simply 一百二十.
  return CHINESE_DIGITS[h] + '百' + (rest < 20 ? '一' + tens : tens);
}

export function personName(rand: () => number): string {
  // The second character is added when the draw is below 0.6, about three names in five, and may
  // repeat the first. The given name is drawn before the surname although it is written after it;
  // swapping the two would change the names a seed produces.
  const given = pick(rand, GIVEN) + (rand() < 0.6 ? pick(rand, GIVEN) : '');
  return pick(rand, SURNAMES) + given;
}

export function sentence(rand: () => number): string {
  // The phrase is drawn before its closing mark. The result can end in a comma, so a caller that
  // needs a finished sentence must see to the last mark itself.
  return pick(rand, PHRASES) + pick(rand, CLOSERS);
}
