// The library classification of the e-book collection: letter codes at the top, digits below.

export interface ClassNode {
  /**
   * One letter at the top, the parent's letter and a position from 1 below, such as A and A1.
   */
  levelCode: string;
  /**
   * Empty for a top-level node; leafCodes tells the levels apart by this.
   */
  parentLevelCode: string;
  name: string;
}

/**
 * Code, name and names of the children. A child's code comes from its place in the list, so
 * inserting or reordering names changes the codes after that point, and books filed under them
 * would move to another class. New names belong at the end.
 */
const TOP: [string, string, string[]][] = [
  ['A', '经典著作', ['经典选读', '名篇导读', '思想启蒙']],
  ['B', '哲学宗教', ['哲学入门', '思维训练', '心理成长', '伦理与品德']],
  ['C', '社会科学总论', ['社会常识', '统计与调查', '人口与民族']],
  ['D', '政治法律', ['法律常识', '公民教育', '国际关系']],
  ['E', '军事', ['军事常识', '国防教育', '兵器知识']],
  ['F', '经济', ['理财入门', '商业故事', '经济常识']],
  ['G', '文化科学教育体育', ['学习方法', '校园生活', '体育运动', '图书与阅读', '传统文化']],
  ['H', '语言文字', ['汉语拼音', '成语故事', '英语阅读', '字词学习']],
  ['I', '文学', ['童话', '寓言', '儿童小说', '诗歌', '散文', '科幻', '民间故事', '中外名著']],
  ['J', '艺术', ['绘画', '音乐', '书法', '手工', '戏剧影视']],
  ['K', '历史地理', ['中国历史', '世界历史', '人物传记', '地理风物', '考古发现']],
  ['N', '自然科学总论', ['科学家故事', '科学实验', '十万个为什么']],
  ['O', '数理科学和化学', ['趣味数学', '物理世界', '化学奥秘']],
  ['P', '天文学地球科学', ['星空宇宙', '地球奥秘', '天气与气候']],
  ['Q', '生物科学', ['动物世界', '植物王国', '微生物', '人体奥秘']],
  ['R', '医药卫生', ['健康生活', '安全自护', '营养饮食']],
  ['S', '农业科学', ['农耕故事', '园艺种植', '养殖知识']],
  ['T', '工业技术', ['发明创造', '计算机与编程', '机器人', '建筑工程']],
  ['U', '交通运输', ['汽车', '铁路', '船舶']],
  ['V', '航空航天', ['飞机', '火箭与卫星', '太空探索']],
  ['X', '环境科学', ['环境保护', '垃圾分类', '自然灾害']],
  ['Z', '综合性图书', ['百科全书', '丛书', '工具书']],
];

/** Top-level nodes first (in code order), then each node's children. */
export function classificationTree(): ClassNode[] {
  const nodes: ClassNode[] = [];
  for (const [code, name] of TOP) nodes.push({ levelCode: code, parentLevelCode: '', name });
  for (const [code, , subs] of TOP) {
    // i counts from 0, so 童话, first under I, becomes I1 and 中外名著, the eighth, I8.
    subs.forEach((sub, i) => nodes.push({ levelCode: `${code}${i + 1}`, parentLevelCode: code, name: sub }));
  }
  return nodes;
}

/** The leaf codes books are filed under. */
export function leafCodes(): string[] {
  // A top-level entry with no children would add no code here, as its own letter is filtered out.
  return classificationTree()
    .filter((n) => n.parentLevelCode !== '')
    .map((n) => n.levelCode);
}
