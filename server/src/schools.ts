/** Grades as the client offers them: value and shown name, in the client's order. */
export const GRADES: ReadonlyArray<readonly [number, string]> = [
  [1, '小学一年级'],
  [2, '小学二年级'],
  [3, '小学三年级'],
  [4, '小学四年级'],
  [5, '小学五年级'],
  [6, '小学六年级'],
  [21, '初中预科班'],
  [7, '初中一年级'],
  [8, '初中二年级'],
  [9, '初中三年级'],
  [31, '高中预科班'],
  [10, '高中一年级'],
  [11, '高中二年级'],
  [12, '高中三年级'],
];

const GRADE_NAME = new Map(GRADES);
const GRADE_BY_NAME = new Map(GRADES.map(([id, name]) => [name, id]));

export function gradeName(gradeId: number | null | undefined): string {
  return (gradeId != null && GRADE_NAME.get(gradeId)) || '';
}

export function gradeByName(name: string): number | undefined {
  return GRADE_BY_NAME.get(name);
}

export function isGrade(gradeId: number): boolean {
  return GRADE_NAME.has(gradeId);
}

export function className(classNum: number | null | undefined): string {
  return classNum ? `${classNum}班` : '';
}

/** The class number from "12班" or the bracketed "(12)班" of the account lookup; null otherwise. */
export function classFromName(text: string): number | null {
  const m = /^\(?(\d{1,2})\)?班$/.exec(text.trim()) ?? /^（(\d{1,2})）班$/.exec(text.trim());
  const n = m ? Number(m[1]) : NaN;
  return n >= 1 && n <= 50 ? n : null;
}

/**
 * The school stage (`type`), year of enrolment and `year_stop` that make the client's grade
 * derivation give back `gradeId` on the given day (the school year starts in September).
 */
export function enrolment(gradeId: number | null | undefined, today = new Date()) {
  const a = today.getMonth() + 1 >= 9 ? 1 : 0;
  const y = today.getFullYear();
  if (gradeId == null || !isGrade(gradeId)) return { type: 0, enrol_year: null, year_stop: null };
  if (gradeId === 21) return { type: 2, enrol_year: y + a, year_stop: 4 };
  if (gradeId === 31) return { type: 3, enrol_year: y + a, year_stop: 4 };
  if (gradeId <= 6) return { type: 1, enrol_year: y + a - gradeId, year_stop: 6 };
  if (gradeId <= 9) return { type: 2, enrol_year: y + a + 6 - gradeId, year_stop: 3 };
  return { type: 3, enrol_year: y + a + 9 - gradeId, year_stop: 3 };
}

/** School stage a grade belongs to: 1 primary, 2 junior, 3 senior. */
export function stageOf(gradeId: number): number {
  if (gradeId <= 6) return 1;
  if (gradeId === 21 || gradeId <= 9) return 2;
  return 3;
}

/** The cities of 广东省 with their districts; the two cities without districts have none. */
export const GUANGDONG: ReadonlyArray<readonly [string, readonly string[]]> = [
  [
    '广州市',
    ['荔湾区', '越秀区', '海珠区', '天河区', '白云区', '黄埔区', '番禺区', '花都区', '南沙区', '从化区', '增城区'],
  ],
  [
    '韶关市',
    ['武江区', '浈江区', '曲江区', '始兴县', '仁化县', '翁源县', '乳源瑶族自治县', '新丰县', '乐昌市', '南雄市'],
  ],
  ['深圳市', ['罗湖区', '福田区', '南山区', '宝安区', '龙岗区', '盐田区', '龙华区', '坪山区', '光明区']],
  ['珠海市', ['香洲区', '斗门区', '金湾区']],
  ['汕头市', ['龙湖区', '金平区', '濠江区', '潮阳区', '潮南区', '澄海区', '南澳县']],
  ['佛山市', ['禅城区', '南海区', '顺德区', '三水区', '高明区']],
  ['江门市', ['蓬江区', '江海区', '新会区', '台山市', '开平市', '鹤山市', '恩平市']],
  ['湛江市', ['赤坎区', '霞山区', '坡头区', '麻章区', '遂溪县', '徐闻县', '廉江市', '雷州市', '吴川市']],
  ['茂名市', ['茂南区', '电白区', '高州市', '化州市', '信宜市']],
  ['肇庆市', ['端州区', '鼎湖区', '高要区', '广宁县', '怀集县', '封开县', '德庆县', '四会市']],
  ['惠州市', ['惠城区', '惠阳区', '博罗县', '惠东县', '龙门县']],
  ['梅州市', ['梅江区', '梅县区', '大埔县', '丰顺县', '五华县', '平远县', '蕉岭县', '兴宁市']],
  ['汕尾市', ['城区', '海丰县', '陆河县', '陆丰市']],
  ['河源市', ['源城区', '紫金县', '龙川县', '连平县', '和平县', '东源县']],
  ['阳江市', ['江城区', '阳东区', '阳西县', '阳春市']],
  ['清远市', ['清城区', '清新区', '佛冈县', '阳山县', '连山壮族瑶族自治县', '连南瑶族自治县', '英德市', '连州市']],
  ['东莞市', []],
  ['中山市', []],
  ['潮州市', ['湘桥区', '潮安区', '饶平县']],
  ['揭阳市', ['榕城区', '揭东区', '揭西县', '惠来县', '普宁市']],
  ['云浮市', ['云城区', '云安区', '新兴县', '郁南县', '罗定市']],
];

export interface SeedSchool {
  name: string;
  province: string;
  city: string;
  county: string;
  stage: number;
}

const PRIMARY_WORDS = ['育才', '启明', '书香', '朝阳', '文华', '明德', '阳光', '培英', '红棉', '晨光', '博雅', '新华'];
const SECONDARY_WORDS = ['华侨', '实验', '外国语', '培正', '崇文', '致远', '行知', '求是'];

/** Every seeded school: several per district of 广东省 (for a city without districts, for the city). */
export function seedSchools(): SeedSchool[] {
  const out: SeedSchool[] = [];
  let k = 0;
  for (const [city, districts] of GUANGDONG) {
    const places = districts.length ? districts.map((d) => [d, d] as const) : [['', city] as const];
    for (const [county, place] of places) {
      const p1 = PRIMARY_WORDS[k % PRIMARY_WORDS.length];
      const p2 = PRIMARY_WORDS[(k + 5) % PRIMARY_WORDS.length];
      const s1 = SECONDARY_WORDS[k % SECONDARY_WORDS.length];
      k++;
      const add = (name: string, stage: number) => out.push({ name, province: '广东省', city, county, stage });
      add(`${place}实验小学`, 1);
      add(`${place}第一小学`, 1);
      add(`${place}${p1}小学`, 1);
      add(`${place}${p2}学校`, 1);
      add(`${place}第一中学`, 2);
      add(`${place}${s1}中学`, 2);
      add(`${place}高级中学`, 3);
    }
  }
  return out;
}

export const SURNAMES =
  '李王张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高梁郑谢宋唐许韩冯邓曹彭曾萧田董潘袁蔡蒋余杜叶程魏苏吕丁任卢姚沈钟姜崔谭陆范汪廖石金韦贾夏方邹熊白孟秦邱侯江尹薛段雷龙黎史陶贺毛顾龚邵万覃钱戴严莫孔向汤康易乔赖文';
export const GIVEN =
  '子梓浩宇欣怡雨萱涵轩晨泽思佳嘉俊杰睿博文一诺依琪可馨明昊然悦彤瑶铭宸奕安乐心语若星辰逸航天家静雅婷晓阳洋翔鑫恒凯';
