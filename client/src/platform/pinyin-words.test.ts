/*
 * Compares the readings given for whole phrases with the pinyin expected in print, so that both
 * the package's output and the corrections laid over it are covered. Short phrases pin down single
 * polyphonic characters, the seeded story sentences check them in longer context, and the last
 * cases cover text without Chinese characters, a surrogate pair and a long run. Most checks go
 * through one helper that joins the readings into a line; the length checks look at the raw array.
 */
import { describe, expect, it } from 'vitest';
import { PHRASES } from '../../../server/src/shared/words.ts';
import { readingsOf } from './pinyin-words.ts';

/**
 * Entries for anything not Chinese are empty strings; dropping them keeps double spaces out of the
 * joined line.
 */
const read = (text: string) => readingsOf(text).filter(Boolean).join(' ');

describe('readings in context', () => {
  // common polyphonic characters as young readers' books use them
  it.each([
    ['慢慢地走', 'màn màn de zǒu'],
    ['她认真地听', 'tā rèn zhēn de tīng'],
    ['轻轻地说', 'qīng qīng de shuō'],
    ['高兴地跳起来', 'gāo xìng de tiào qǐ lái'],
    ['一步一步地爬', 'yí bù yí bù de pá'],
    ['坐在地上', 'zuò zài dì shàng'],
    ['大地醒了', 'dà dì xǐng le'],
    ['安静得很', 'ān jìng de hěn'],
    ['跑得快', 'pǎo de kuài'],
    ['他得了第一名', 'tā dé le dì yī míng'],
    ['我得走了', 'wǒ děi zǒu le'],
    ['得到一本书', 'dé dào yì běn shū'],
    ['我觉得好', 'wǒ jué de hǎo'],
    ['我去图书馆还书', 'wǒ qù tú shū guǎn huán shū'],
    ['还有一个', 'hái yǒu yí gè'],
    ['爸爸在学校教书', 'bà ba zài xué xiào jiāo shū'],
    ['老师教我们唱歌', 'lǎo shī jiāo wǒ men chàng gē'],
    ['走进教室', 'zǒu jìn jiào shì'],
    ['朝阳照在脸上', 'zhāo yáng zhào zài liǎn shàng'],
    ['面朝大海', 'miàn cháo dà hǎi'],
    ['数着星星', 'shǔ zhe xīng xing'],
    ['数一数', 'shǔ yi shǔ'],
    ['上数学课', 'shàng shù xué kè'],
    ['夹着书', 'jiā zhe shū'],
    ['弯弯曲曲的小河', 'wān wān qū qū de xiǎo hé'],
    ['唱一支曲子', 'chàng yì zhī qǔ zi'],
    ['长大了', 'zhǎng dà le'],
    ['头发很长', 'tóu fa hěn cháng'],
    ['长长的尾巴', 'cháng cháng de wěi ba'],
    ['睡着了', 'shuì zháo le'],
    ['他着急了', 'tā zháo jí le'],
    ['看着我', 'kàn zhe wǒ'],
    ['了不起', 'liǎo bù qǐ'],
    ['快乐的歌', 'kuài lè de gē'],
    ['音乐课', 'yīn yuè kè'],
    ['一行字', 'yì háng zì'],
    ['行走', 'xíng zǒu'],
    ['种子发芽', 'zhǒng zi fā yá'],
    ['种树', 'zhòng shù'],
    ['爱好画画', 'ài hào huà huà'],
    ['好奇地问', 'hào qí de wèn'],
    ['背着书包', 'bēi zhe shū bāo'],
    ['只有一只鸟', 'zhǐ yǒu yì zhī niǎo'],
    ['只听见风声', 'zhǐ tīng jiàn fēng shēng'],
    ['到处都是花', 'dào chù dōu shì huā'],
    ['藏起来', 'cáng qǐ lái'],
    ['重新开始', 'chóng xīn kāi shǐ'],
    ['很重的箱子', 'hěn zhòng de xiāng zi'],
    ['为了大家', 'wèi le dà jiā'],
    ['成为朋友', 'chéng wéi péng you'],
    ['差不多', 'chà bu duō'],
    ['扇风', 'shān fēng'],
    ['冲着他笑', 'chòng zhe tā xiào'],
    ['便宜的', 'pián yi de'],
    ['暖和的被子', 'nuǎn huo de bèi zi'],
  ])('%s → %s', (text, reading) => {
    // Several rows differ only in a neighbour that decides the reading. After a pronoun, 得 is dé
    // when 了 follows (他得了第一名) and děi otherwise (我得走了), while after 跑 it is the particle de. In
    // 只有一只鸟 the second 只 follows the counter 一 and keeps zhī.
    expect(read(text)).toBe(reading);
  });

  // A phrase without an entry in SEED_READINGS compares with undefined and fails, so a sentence
  // added to the seed needs its reading here too.
  it.each(PHRASES.map((p, i) => [p, i]))('a story sentence of the seed: %s', (phrase) => {
    // one expected reading per seeded sentence, as the primary textbooks print them
    expect(read(phrase)).toBe(SEED_READINGS[phrase]);
  });

  it.each([
    ['Latin only', 'Once upon a time, 1 2 3.', ''],
    ['punctuation and space', '　　……！', ''],
    ['a character outside the basic plane', '𠀀好', 'hǎo'],
  ])('gives no reading where there is no Chinese character: %s', (_, text, reading) => {
    // Counted in code points, not UTF-16 units: 𠀀好 has a length of 3 but must give 2 entries, or
    // later readings would shift against their characters.
    expect(readingsOf(text)).toHaveLength([...text].length);
    // 𠀀 is itself of Han script, so its entry is not blanked and may hold the character. The
    // pattern strips that leading entry, turning '𠀀 hǎo' into 'hǎo'.
    expect(read(text).replace(/^\S*𠀀\S* ?/, '')).toBe(reading);
  });

  it('reads thousands of characters without punctuation, one reading per character', () => {
    // 14 characters repeated 400 times make 5600, with no punctuation to split the run.
    const text = '小兔子在森林里读书月亮出来了'.repeat(400);
    const got = readingsOf(text);
    expect(got).toHaveLength(text.length);
    // The length also holds when the text is read character by character, so a few actual readings
    // are compared as well.
    expect(got.slice(0, 4)).toEqual(['xiǎo', 'tù', 'zi', 'zài']);
  });
});

/**
 * Keys must match the seeded sentences character for character. Some rest on the repetition rule
 * for 地: in 一颗接一颗地 the pair before it, 一颗, already occurs a little earlier, which makes it de.
 */
const SEED_READINGS: Record<string, string> = {
  清晨的阳光洒在窗台上: 'qīng chén de yáng guāng sǎ zài chuāng tái shàng',
  小路弯弯曲曲地伸向远方: 'xiǎo lù wān wān qū qū de shēn xiàng yuǎn fāng',
  他轻轻地推开了那扇木门: 'tā qīng qīng de tuī kāi le nà shàn mù mén',
  风吹过田野带来稻谷的香气: 'fēng chuī guò tián yě dài lái dào gǔ de xiāng qì',
  她把书包放在桌上: 'tā bǎ shū bāo fàng zài zhuō shàng',
  远处传来一阵悠扬的笛声: 'yuǎn chù chuán lái yí zhèn yōu yáng de dí shēng',
  大家围坐在火堆旁边: 'dà jiā wéi zuò zài huǒ duī páng biān',
  河水静静地流淌着: 'hé shuǐ jìng jìng de liú tǎng zhe',
  天上的星星一颗接一颗地亮了起来: 'tiān shàng de xīng xing yì kē jiē yì kē de liàng le qǐ lái',
  老爷爷笑着摸了摸他的头: 'lǎo yé ye xiào zhe mō le mō tā de tóu',
  一只小鸟落在了枝头: 'yì zhī xiǎo niǎo luò zài le zhī tóu',
  雨点敲打着屋檐: 'yǔ diǎn qiāo dǎ zhe wū yán',
  他们决定第二天一早出发: 'tā men jué dìng dì èr tiān yì zǎo chū fā',
  书页里夹着一片枫叶: 'shū yè lǐ jiā zhe yí piàn fēng yè',
  妈妈在厨房里忙碌着: 'mā ma zài chú fáng lǐ máng lù zhe',
  操场上响起了欢快的笑声: 'cāo chǎng shàng xiǎng qǐ le huān kuài de xiào shēng',
  月光照亮了回家的路: 'yuè guāng zhào liàng le huí jiā de lù',
  他想起了老师说过的话: 'tā xiǎng qǐ le lǎo shī shuō guò de huà',
  山顶的云雾慢慢散开: 'shān dǐng de yún wù màn màn sàn kāi',
  小船在湖面上轻轻摇晃: 'xiǎo chuán zài hú miàn shàng qīng qīng yáo huàng',
  这是一个从来没有人走过的地方: 'zhè shì yí gè cóng lái méi yǒu rén zǒu guò de dì fang',
  她认真地写下了今天的日记: 'tā rèn zhēn de xiě xià le jīn tiān de rì jì',
  钟声在黄昏里回荡: 'zhōng shēng zài huáng hūn lǐ huí dàng',
  每一粒种子都藏着一个春天: 'měi yí lì zhǒng zi dōu cáng zhe yí gè chūn tiān',
  他们一起数着天边的晚霞: 'tā men yì qǐ shǔ zhe tiān biān de wǎn xiá',
  门前的石榴树开花了: 'mén qián de shí liu shù kāi huā le',
  小镇的集市热闹非凡: 'xiǎo zhèn de jí shì rè nao fēi fán',
  海浪一次又一次地拍打着礁石: 'hǎi làng yí cì yòu yí cì de pāi dǎ zhe jiāo shí',
  他终于明白了坚持的意义: 'tā zhōng yú míng bai le jiān chí de yì yì',
  图书馆里安静得只听见翻书的声音: 'tú shū guǎn lǐ ān jìng de zhǐ tīng jiàn fān shū de shēng yīn',
  路边的野花在风中点头: 'lù biān de yě huā zài fēng zhōng diǎn tóu',
  火车穿过长长的隧道: 'huǒ chē chuān guò cháng cháng de suì dào',
};
