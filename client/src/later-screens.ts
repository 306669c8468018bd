// Every screen that the first screen does not show, by path and title: the route table knows
// them from the start, and each one's code arrives the first time it opens (later-screen-code.ts
// knows where it is). A screen file missing here still works: its path waits for every screen's
// code (screens.ts).
import { routeLater } from './core/nav.ts';

export const LATER: [path: string, title: string][] = [
  ['/login/', '登录'],
  ['/about_us/', '帮助中心'],
  ['/privacy_policy/', '隐私政策'],
  ['/evaluation_result/', '测评'],
  ['/evaluation_web/', '阅读测评'],
  ['/evaluation/', '测评'],
  ['/register/', '注册'],
  ['/forget_password/', '找回密码'],
  ['/user_info/', '账号管理'],
  ['/relation_child/', '我的小孩'],
  ['/search_child_user/', '关联我的孩子'],
  ['/reading_record/', '阅读记录'],
  ['/child_reading_record/', '阅读记录'],
  ['/remind_set/', '护眼设置'],
  ['/remind_set_time/', '阅读时间'],
  ['/book_search/', '全部电子图书'],
  ['/book_ranking/', '排行榜'],
  ['/book_detail/', '详情'],
  ['/txt_read/', ''],
  ['/pdf_read/', ''],
  ['/listen_book/', '听书'],
  ['/listen_book_web/', '听书'],
  ['/book_comment/', '评论'],
  ['/book_note/', '笔记'],
  ['/paper_book/', '好书推荐'],
  ['/paper_book_detail/', ''],
  ['/my_bookshelf/', '我的书架'],
  ['/my_bookshelf_manage/', '我的书架管理'],
  ['/reading_notes/', '阅读笔记'],
  ['/reading_space_list/', '阅读空间'],
  ['/reading_space_detail/', ''],
  ['/result_show/', '成果展示'],
  ['/good_book_list/', '十大图书'],
  ['/reading_star_list/', '阅读之星'],
  ['/reading_star_detail/', ''],
  ['/beautiful_reading_space_detail/', ''],
  ['/article/', '读后感'],
  ['/article_detail/', ''],
  ['/article_comment/', '评论'],
  ['/article_recommend_content/', '推荐理由'],
  ['/my_article/', '我的读后感'],
  ['/news/', '新闻资讯'],
  ['/news_detail/', '新闻资讯详情'],
  ['/region/', '地区动态'],
  ['/activity_detail/', '活动详情'],
  ['/famous_teacher_list/', '名师名家'],
  ['/famous_teacher_detail/', ''],
  ['/famous_teacher_order/', '名家预约资讯'],
  ['/order_famous_teacher/', '预约'],
  ['/user_rec_famous_teacher/', '推荐名家名师'],
  ['/famous_teacher_video_list/', '精彩视频'],
  ['/famous_teacher_video_detail/', '精彩视频详情'],
  ['/famous_teacher_video_comment/', '留言'],
  ['/like_famous_teacher/', '喜欢的名家名师'],
];

// the table of where each screen's code is weighs on the first screen too: it comes with the first opening
const code = () => import('./later-screen-code.ts');

for (const [path, title] of LATER) routeLater(path, title, () => code().then((c) => c.loadScreen(path)));
