// Readings in context: the pinyin package reads most words right, but young readers' books are full
// of the few it gets wrong (地 and 得 as particles, 还书, 教书, 数着 ...). This module travels in the
// pinyin chunk, never in the first paint.
import { pinyin } from 'pinyin-pro';

/** Words whose reading the package gets wrong, or gives without the neutral tone textbooks print. */
const WORDS: Record<string, string> = {
  还书: 'huán shū',
  还给: 'huán gěi',
  归还: 'guī huán',
  还钱: 'huán qián',
  教书: 'jiāo shū',
  教我: 'jiāo wǒ',
  教你: 'jiāo nǐ',
  教他: 'jiāo tā',
  教她: 'jiāo tā',
  教大家: 'jiāo dà jiā',
  教给: 'jiāo gěi',
  朝阳: 'zhāo yáng',
  朝霞: 'zhāo xiá',
  数着: 'shǔ zhe',
  数一数: 'shǔ yi shǔ',
  数了数: 'shǔ le shǔ',
  数数: 'shǔ shù',
  数星星: 'shǔ xīng xing',
  数不清: 'shǔ bù qīng',
  数不过来: 'shǔ bú guò lái',
  夹着: 'jiā zhe',
  夹在: 'jiā zài',
  夹住: 'jiā zhù',
  夹起: 'jiā qǐ',
  弯弯曲曲: 'wān wān qū qū',
  扇风: 'shān fēng',
  扇动: 'shān dòng',
  扇着: 'shān zhe',
  冲着: 'chòng zhe',
  只听见: 'zhǐ tīng jiàn',
  只见: 'zhǐ jiàn',
  只好: 'zhǐ hǎo',
  只是: 'zhǐ shì',
  星星: 'xīng xing',
  石榴: 'shí liu',
  热闹: 'rè nao',
  明白: 'míng bai',
  时候: 'shí hou',
  意思: 'yì si',
  漂亮: 'piào liang',
  故事: 'gù shi',
  衣服: 'yī fu',
  东西: 'dōng xi',
  朋友: 'péng you',
  地方: 'dì fang',
  应该: 'yīng gāi',
  薄薄: 'báo báo',
  藏着: 'cáng zhe',
  长长: 'cháng cháng',
  长着: 'zhǎng zhe',
  长出: 'zhǎng chū',
  长满: 'zhǎng mǎn',
  睡着: 'shuì zháo',
  差点: 'chà diǎn',
  背着: 'bēi zhe',
  背起: 'bēi qǐ',
  背上书包: 'bēi shàng shū bāo',
  背书包: 'bēi shū bāo',
  好奇: 'hào qí',
  好学: 'hào xué',
  种花: 'zhòng huā',
  种下: 'zhòng xià',
  种瓜: 'zhòng guā',
  得很: 'de hěn',
  一步一步: 'yí bù yí bù',
  箱子: 'xiāng zi',
  差不多: 'chà bu duō',
  累得: 'lèi de',
};

// Words 地 belongs to are read dì by the package; after these it is the adverbial particle.
const BEFORE_DE = new Set(
  (
    '认真 仔细 高兴 开心 快乐 愉快 欢快 轻快 大声 小声 轻声 低声 用力 努力 飞快 专心 耐心 小心 热情 兴奋 ' +
    '惊奇 好奇 奇怪 得意 满意 勇敢 自由 温柔 亲切 偷偷 悄悄 默默 渐渐 紧紧 不停 不断 安静 激动 生气 伤心 ' +
    '难过 骄傲 害怕 吃力 拼命 使劲 飞速 迅速 突然 猛然 忽然 自然 急忙 连忙 匆匆 匆忙 微微 暗暗 不觉 不动 ' +
    '热烈 慌忙 好好 静静 慢慢 轻轻 快快 高高 远远 深深 久久 细细'
  ).split(' '),
);
// 得 of these words keeps its full tone
const DE_WORDS = new Set(
  '获得 取得 赢得 得到 得分 得意 得奖 难得 心得 得出 得救 得失 求得 博得 应得 所得 得病 得知 得胜 得以 不得 懂得 记得 值得 舍得 免得 晓得'.split(
    ' ',
  ),
);
const PRONOUN = new Set([...'我你他她它们咱您']);
const COUNTER_BEFORE_ZHI = new Set([...'一二两三四五六七八九十百千万几这那每哪多半']);

const HAN = /\p{Script=Han}/u;
let longest = 0;
const byFirst = new Map<string, [string, string[]][]>();
for (const [word, reading] of Object.entries(WORDS)) {
  const chars = [...word];
  longest = Math.max(longest, chars.length);
  const list = byFirst.get(chars[0]) ?? [];
  list.push([word, reading.split(' ')]);
  byFirst.set(chars[0], list);
}
for (const list of byFirst.values()) list.sort((a, b) => [...b[0]].length - [...a[0]].length);

/**
 * The reading of every character of a text, one entry per code point ('' for anything not Chinese),
 * with the words of a whole run read together so that each character has its context.
 */
export function readingsOf(text: string): string[] {
  const chars = [...text];
  const got = pinyin(text, { type: 'array', toneType: 'symbol', nonZh: 'spaced' });
  // the package keeps one entry per code point; anything else means it split differently
  const out = got.length === chars.length ? got : chars.map((c) => pinyin(c, { toneType: 'symbol' }));
  const fixed = new Uint8Array(chars.length);
  const at = new Uint32Array(chars.length);
  for (let i = 1; i < chars.length; i++) at[i] = at[i - 1] + chars[i - 1].length;
  for (let i = 0; i < chars.length; i++) {
    if (!HAN.test(chars[i])) {
      out[i] = '';
      continue;
    }
    const words = byFirst.get(chars[i]);
    if (!words) continue;
    for (const [word, reading] of words) {
      if (!text.startsWith(word, at[i])) continue;
      for (let k = 0; k < reading.length; k++) {
        out[i + k] = reading[k];
        fixed[i + k] = 1;
      }
      i += reading.length - 1;
      break;
    }
  }
  for (let i = 0; i < chars.length; i++) {
    if (fixed[i]) continue;
    const c = chars[i];
    if (c === '地' && out[i] === 'dì' && particleDi(chars, i)) out[i] = 'de';
    else if (c === '得' && out[i] === 'dé') out[i] = readingDe(chars, i);
    else if (c === '只' && out[i] === 'zhī' && !COUNTER_BEFORE_ZHI.has(chars[i - 1] ?? '') && chars[i - 1] !== '船')
      out[i] = 'zhǐ';
  }
  return out;
}

function particleDi(chars: string[], i: number): boolean {
  const a = chars[i - 2] ?? '';
  const b = chars[i - 1] ?? '';
  if (!HAN.test(b)) return false;
  // 慢慢地, 弯弯曲曲地
  if (a === b) return true;
  if (BEFORE_DE.has(a + b)) return true;
  // 一颗接一颗地, 一次又一次地, 一步一步地
  return (
    a === '一' &&
    chars
      .slice(Math.max(0, i - 6), i - 2)
      .join('')
      .includes('一' + b)
  );
}

function readingDe(chars: string[], i: number): string {
  const before = chars[i - 1] ?? '';
  const after = chars[i + 1] ?? '';
  if (DE_WORDS.has(before + '得') || DE_WORDS.has('得' + after)) return 'dé';
  if (!HAN.test(before)) return 'dé';
  // 他得了第一名; 我得走了
  if (PRONOUN.has(before)) return after === '了' ? 'dé' : 'děi';
  return 'de';
}
