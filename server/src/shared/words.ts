// Word lists and small generators for every seeded text: the content areas first, then the book catalogue.

import { between, pick, type Rnd } from './random.ts';

/**
 * Passed on so that a seed can take the draws and the word lists from this one module.
 */
export { between, pick, type Rnd };

/**
 * Length and order count here, as in every list given to pick: a draw of 0.5 selects index 30 of
 * these 60 entries. Adding, removing or moving entries can change the text that the same seed
 * produces.
 */
export const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '黄',
  '赵',
  '吴',
  '周',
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
  '郑',
  '梁',
  '谢',
  '宋',
  '唐',
  '许',
  '韩',
  '冯',
  '邓',
  '曹',
  '彭',
  '曾',
  '肖',
  '田',
  '董',
  '潘',
  '袁',
  '蔡',
  '蒋',
  '余',
  '叶',
  '杜',
  '苏',
  '魏',
  '程',
  '吕',
  '丁',
  '沈',
  '任',
  '姚',
  '卢',
  '钟',
  '姜',
  '崔',
  '谭',
  '陆',
  '范',
  '汪',
  '廖',
  '石',
] as const;

const GIVEN = [
  '文',
  '明',
  '华',
  '思',
  '远',
  '书',
  '雅',
  '晓',
  '春',
  '秋',
  '海',
  '宁',
  '静',
  '安',
  '嘉',
  '欣',
  '月',
  '星',
  '云',
  '山',
  '清',
  '涵',
  '若',
  '晨',
  '立',
  '志',
  '乐',
  '之',
  '子',
  '一',
  '知',
  '言',
  '墨',
  '青',
  '梅',
  '竹',
  '兰',
  '菊',
  '松',
  '岚',
  '敏',
  '慧',
  '婷',
  '峰',
  '磊',
  '平',
  '冬',
  '夏',
  '念',
  '真',
  '和',
  '诗',
  '韵',
  '彤',
  '博',
  '宇',
  '航',
  '怡',
  '瑶',
  '锦',
] as const;

/**
 * Draws the length first, then one or two given-name characters, and the surname last although it
 * is written first. That makes three or four draws in all, and a two-character name may repeat its
 * character.
 */
export function personName(rnd: Rnd): string {
  const given = rnd() < 0.55 ? pick(rnd, GIVEN) + pick(rnd, GIVEN) : pick(rnd, GIVEN);
  return pick(rnd, SURNAMES) + given;
}

const TITLE_A = [
  '夏天',
  '星空',
  '小河',
  '灯塔',
  '风筝',
  '外婆',
  '森林',
  '远方',
  '雨季',
  '月光',
  '童年',
  '麦田',
  '山谷',
  '老街',
  '海岸',
  '雪原',
  '草原',
  '书房',
  '花园',
  '火车',
  '小镇',
  '田野',
  '鸽子',
  '鲸鱼',
  '蒲公英',
  '向日葵',
  '萤火虫',
  '梧桐树',
] as const;
/**
 * Each ending starts with 的 or 里, so it fits directly behind any entry of TITLE_A. The two lists
 * give 28 × 18 = 504 titles.
 */
const TITLE_B = [
  '的秘密',
  '的约定',
  '的歌',
  '的来信',
  '的故事',
  '的旅行',
  '的早晨',
  '的守望者',
  '的孩子',
  '的梦',
  '里的光',
  '的回声',
  '的颜色',
  '的地图',
  '的朋友',
  '的礼物',
  '的声音',
  '的足迹',
] as const;

/** A made-up book or work title, without the 《》 marks. */
export function workTitle(rnd: Rnd): string {
  return pick(rnd, TITLE_A) + pick(rnd, TITLE_B);
}

export const WRITER_ROLES = [
  '儿童文学作家',
  '诗人',
  '童话作家',
  '散文作家',
  '科普作家',
  '绘本作家',
  '小说家',
  '少儿读物编辑、作家',
] as const;
export const EDUCATOR_ROLES = [
  '特级教师',
  '语文教研员',
  '小学语文名师',
  '中学语文名师',
  '阅读推广人',
  '家庭教育专家',
  '图书馆学专家',
  '校长',
] as const;
/**
 * Clauses without closing punctuation, since teacherIntro supplies the marks on both sides.
 */
const HONOURS = [
  '曾获全国优秀儿童文学奖',
  '多部作品入选中小学推荐书目',
  '长期致力于少年儿童阅读推广',
  '主持多项省级阅读课题',
  '走进数百所校园开展阅读讲座',
  '作品被译成多种文字出版',
  '获评省级优秀教师',
  '创办校园读书会多年',
] as const;

export const LECTURE_THEMES = [
  '如何让孩子爱上阅读',
  '整本书阅读的方法',
  '从读到写：读后感写作指导',
  '亲子共读的乐趣',
  '走进童话的世界',
  '诗歌与童心',
  '阅读与想象力',
  '经典名著导读',
  '科普阅读怎样读',
  '书香校园建设经验谈',
  '绘本里的大道理',
  '写作从观察开始',
  '寻找身边的故事',
  '阅读习惯的养成',
] as const;

export const PROVINCE_CITIES = [
  '广东省广州市',
  '广东省深圳市',
  '广东省佛山市',
  '广东省汕头市',
  '湖南省长沙市',
  '福建省厦门市',
  '江西省南昌市',
  '广西壮族自治区桂林市',
  '浙江省杭州市',
  '四川省成都市',
  '北京市',
  '上海市',
] as const;

/**
 * Each entry brings its own full stop, which lets paragraph join them without a separator.
 */
const SENTENCES = [
  '阅读是一扇窗，推开它就能看见更大的世界。',
  '每一本好书都像一位耐心的朋友，安静地陪伴我们成长。',
  '孩子们在故事里学会了勇敢，也学会了体谅别人。',
  '读书的时候，时间仿佛慢了下来，心也跟着安静了。',
  '书中的人物让我明白，坚持比聪明更重要。',
  '我们在课堂上分享读书心得，大家的想法各不相同，却都很有意思。',
  '老师说，读书不只是读文字，更要读出文字背后的情感。',
  '合上书本，那些画面还久久地留在脑海里。',
  '好的故事总能让人笑着笑着就流下眼泪。',
  '阅读让我们认识了从未去过的地方和从未见过的人。',
  '在图书角里，同学们常常为了一本书讨论到放学。',
  '每天睡前读半小时书，已经成了我们家的习惯。',
  '书里的一句话，有时能在心里种下一颗种子。',
  '活动现场气氛热烈，家长和孩子们一起参与了阅读游戏。',
  '这次活动共有数百名师生参加，大家收获满满。',
  '专家们围绕阅读与成长进行了精彩的交流。',
  '学校还为每个班级添置了新书，丰富了图书角的藏书。',
  '同学们用画笔和文字记录下自己心中的故事。',
  '我终于明白，真正的财富是心中装满的知识和善良。',
  '读完这本书，我决定也要做一个像主人公那样的人。',
] as const;

export function sentence(rnd: Rnd): string {
  return pick(rnd, SENTENCES);
}

/**
 * Both bounds are included: with 2 and 5, a draw of 0.5 gives 2 + floor(0.5 × 4) = 4 sentences.
 * The number is drawn before the sentences, and the same sentence may come up more than once.
 */
export function paragraph(rnd: Rnd, min = 2, max = 5): string {
  const n = between(rnd, min, max);
  let s = '';
  for (let i = 0; i < n; i++) s += sentence(rnd);
  return s;
}

/**
 * The draws are made in the order role, place, honour, closing text, whatever their position in
 * the template; reordering these lines would change the seeded result. The writer flag chooses the
 * list but costs one draw either way.
 */
export function teacherIntro(rnd: Rnd, name: string, writer: boolean): string {
  const role = pick(rnd, writer ? WRITER_ROLES : EDUCATOR_ROLES);
  const place = pick(rnd, PROVINCE_CITIES);
  const honour = pick(rnd, HONOURS);
  return `${name}，${place}人，${role}。${honour}，${paragraph(rnd, 1, 2)}`;
}

export function worksIntro(rnd: Rnd): string {
  const works = new Set<string>();
  const n = between(rnd, 2, 4);
  // The set drops a repeated title, so the loop draws again until 2 to 4 different ones are found.
  // The number of draws therefore varies, and the loop relies on a generator whose values change.
  while (works.size < n) works.add(`《${workTitle(rnd)}》`);
  return `代表作品有${[...works].join('、')}等。${sentence(rnd)}`;
}

export const SCHOOL_KINDS = ['小学', '中学', '实验学校', '外国语学校', '第一小学', '第二中学', '实验小学'] as const;
const SCHOOL_PLACES = [
  '东山',
  '天河',
  '南湖',
  '西关',
  '北江',
  '花城',
  '滨海',
  '凤凰',
  '榕树',
  '桂园',
  '东风',
  '新城',
] as const;

/**
 * A final 市 is removed before one is added, so 广州市 and 广州 both begin the name with 广州市. A province
 * in front is kept.
 */
export function schoolName(rnd: Rnd, city: string): string {
  return `${city.replace(/市$/, '')}市${pick(rnd, SCHOOL_PLACES)}${pick(rnd, SCHOOL_KINDS)}`;
}

export const GRADE_NAMES = [
  '一年级',
  '二年级',
  '三年级',
  '四年级',
  '五年级',
  '六年级',
  '初一',
  '初二',
  '初三',
  '高一',
  '高二',
] as const;

// ---- the book catalogue ----

/** Surnames and given-name characters of the catalogue's authors. */
export const AUTHOR_SURNAMES = [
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

export const AUTHOR_GIVEN = [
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
 * Each entry ends in 的 and can stand directly before a noun.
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
 * The repetition is a weight: 。 fills three of six places and is drawn half the time, each other
 * mark one time in six.
 */
export const CLOSERS = ['。', '。', '。', '，', '！', '？'];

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

/**
 * Each ending opens with a comma and closes with a full stop, so it attaches directly to text
 * without punctuation, such as an entry of INTRO_TOPICS.
 */
export const INTRO_ENDS = [
  '，适合亲子共读。',
  '，值得细细品味。',
  '，让读者在阅读中收获快乐。',
  '，启发孩子独立思考。',
];

/**
 * The index of each entry is its value; chineseNumber depends on this order.
 */
export const CHINESE_DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** 1 → 一, 12 → 十二, 305 → 三百零五 (enough for chapter and volume numbers). */
export function chineseNumber(n: number): string {
  // Expects a whole number from 0 to 999, because the hundreds below are looked up as a single
  // digit.
  if (n < 10) return CHINESE_DIGITS[n];
  // From 10 to 19 the leading 一 is left out, and a zero unit is not written: 10 gives 十.
  if (n < 20) return '十' + (n % 10 ? CHINESE_DIGITS[n % 10] : '');
  if (n < 100) return CHINESE_DIGITS[Math.floor(n / 10)] + '十' + (n % 10 ? CHINESE_DIGITS[n % 10] : '');
  const h = Math.floor(n / 100);
  const rest = n % 100;
  if (rest === 0) return CHINESE_DIGITS[h] + '百';
  // An empty tens place is spoken as one 零: 305 has h = 3 and rest = 5, giving 三百零五.
  if (rest < 10) return CHINESE_DIGITS[h] + '百零' + CHINESE_DIGITS[rest];
  // The rest is between 10 and 99 here, so this call goes only one level deep.
  const tens = chineseNumber(rest);
  // After a hundred the 一 dropped for 10 to 19 must come back: 112 becomes 一百 + 一 + 十二, while 120
  // is simply 一百 + 二十.
  return CHINESE_DIGITS[h] + '百' + (rest < 20 ? '一' + tens : tens);
}

/** An author's name; its own lists and order of draws, so that the catalogue's seed stays as it was. */
export function authorName(rand: Rnd): string {
  // The chance of a second character is drawn after the first character, whereas personName draws
  // it before. Three or four draws are used, with the surname last.
  const given = pick(rand, AUTHOR_GIVEN) + (rand() < 0.6 ? pick(rand, AUTHOR_GIVEN) : '');
  return pick(rand, AUTHOR_SURNAMES) + given;
}

/** A sentence of a book's chapter or introduction. */
export function storySentence(rand: Rnd): string {
  // The closing mark may be a comma, in which case the text runs on into whatever is appended
  // next.
  return pick(rand, PHRASES) + pick(rand, CLOSERS);
}
