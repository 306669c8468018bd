/*
 * Builds the help centre as one HTML string: a section for each question and answer, then one
 * about the operator. The texts go through esc before page wraps them in the shared layout.
 */
import { esc, page } from './html.ts';

interface Operator {
  companyName: string;
  registeredAddress: string;
  officeAddress: string;
  telephone: string;
}

/**
 * Pairs of question and answer, shown in this order. Both are plain text: esc would turn markup in
 * them into visible characters.
 */
const QUESTIONS: Array<[string, string]> = [
  [
    '怎样借阅电子书？',
    '在“电子书”中找到喜欢的书，打开书籍详情，点击借阅即可开始阅读。借阅后的书会出现在“我的书架”里。',
  ],
  ['下次怎样接着读？', '阅读时平台会记住您读到的页码。打开“我的”中的“阅读记录”，点击书籍即可从上次的位置继续阅读。'],
  ['忘记密码怎么办？', '在登录页点击“忘记密码？”，输入用户名和注册时填写的手机号或邮箱，验证通过后即可设置新密码。'],
  ['忘记用户名怎么办？', '在注册页切换到“账号查找”，填写地区、学校、年级、班级和姓名，即可查到您的用户名。'],
  [
    '家长怎样查看孩子的阅读记录？',
    '家长账号登录后，在“我的”中打开“我小孩的阅读记录”，添加孩子账号后即可查看孩子读过的书。',
  ],
  ['怎样保护孩子的视力？', '在“护眼设置”中可以设定连续阅读的时长和休息时长，到时间后平台会提醒孩子休息。'],
];

/**
 * Stands in only when no operator is passed; a given one replaces it whole, with no merging by
 * field.
 */
const DEFAULT_OPERATOR: Operator = {
  companyName: '岭南书香阅读服务有限公司',
  registeredAddress: '广东省广州市天河区书香路88号',
  officeAddress: '广东省广州市越秀区文德路16号3楼',
  telephone: '020-8888 6606',
};

/** The help centre shown inside the client. */
export function helpCentrePage(operator: Operator = DEFAULT_OPERATOR): string {
  return page(
    '帮助中心',
    `${QUESTIONS.map(([q, a]) => `<section><h2>${esc(q)}</h2><p>${esc(a)}</p></section>`).join('\n')}
<section><h2>关于我们</h2>
<p>少儿阅读平台为全省中小学生、家长和老师提供电子书借阅、阅读记录、名家名师讲座预约和阅读活动等服务。</p>
<ul>
<li>运营单位：${esc(operator.companyName)}</li>
<li>注册地址：${esc(operator.registeredAddress)}</li>
<li>办公地址：${esc(operator.officeAddress)}</li>
<li>联系电话：${esc(operator.telephone)}</li>
</ul></section>`,
  );
}
