// Every screen of the client: its path, its title and where its code is. The navigation shell reads
// this table; the three tab roots come with the start page, every other screen's code arrives the
// first time it opens. A screen file draws the row whose path it names (`route` in core/nav.ts).
import type { ViewId } from './core/nav.ts';

/**
 * One row ties a path to a title and a loader. The `route` call in the screen file must name
 * exactly the same path, because rows and routes are matched by string equality. Several rows may
 * share one file: the three evaluation paths all load `accounts/evaluation`, which then has to
 * draw all three of them.
 */
export interface ScreenRow {
  /**
   * The path stands without its query: `/reading_space_detail/?spaceId=12` belongs to the row
   * `/reading_space_detail/`. Paths in the table begin and end with a slash, and a new row should
   * keep to that so that it equals the path its file draws.
   */
  path: string;
  /**
   * Titles are not unique: `评论` heads both the book and the article comments, and `阅读记录` two
   * reading records. Look a row up by its path, not by its title.
   */
  title: string;
  /** the tab view whose stack starts with this screen */
  root?: ViewId;
  /** brings the code of the screen's file, which then draws its row */
  load: () => Promise<unknown>;
}

// The map of where each file is comes with the first opening, so that it never weighs on the start page.
const file = (name: string) => () => import('./screen-files.ts').then((f) => f.loadFile(name));

/**
 * Calling `file(...)` while the array is built only makes a closure, so building the table fetches
 * no screen code. For `/login/`, `load()` first imports `screen-files.ts` and then calls
 * `loadFile('accounts/login')`, which looks for the key `./accounts/login.ts`. A misspelt name
 * therefore goes unnoticed until the screen is opened, when the promise is rejected with `no file
 * ...`. A row in a new folder also needs that folder in the glob of `screen-files.ts`, and in the
 * folder list of the table's test.
 */
export const SCREENS: readonly ScreenRow[] = [
  { path: '/', title: '首页', root: '#view-home', load: file('home/home') },
  { path: '/book/', title: '电子书', root: '#view-book', load: file('ebooks/book') },
  { path: '/view_personal/', title: '我的', root: '#view-personal', load: file('accounts/personal-tab') },
  { path: '/personal/', title: '个人中心', load: file('accounts/personal') },
  { path: '/login/', title: '登录', load: file('accounts/login') },
  { path: '/about_us/', title: '帮助中心', load: file('accounts/about-us') },
  { path: '/privacy_policy/', title: '隐私政策', load: file('accounts/privacy-policy') },
  { path: '/evaluation_result/', title: '测评', load: file('accounts/evaluation') },
  { path: '/evaluation_web/', title: '阅读测评', load: file('accounts/evaluation') },
  { path: '/evaluation/', title: '测评', load: file('accounts/evaluation') },
  { path: '/register/', title: '注册', load: file('accounts/register') },
  { path: '/forget_password/', title: '找回密码', load: file('accounts/forget-password') },
  { path: '/user_info/', title: '账号管理', load: file('accounts/user-info') },
  { path: '/relation_child/', title: '我的小孩', load: file('accounts/relation-child') },
  { path: '/search_child_user/', title: '关联我的孩子', load: file('accounts/search-child-user') },
  { path: '/reading_record/', title: '阅读记录', load: file('accounts/reading-record') },
  { path: '/child_reading_record/', title: '阅读记录', load: file('accounts/child-reading-record') },
  { path: '/remind_set/', title: '护眼设置', load: file('home/remind-set') },
  { path: '/remind_set_time/', title: '阅读时间', load: file('home/remind-set-time') },
  { path: '/book_search/', title: '全部电子图书', load: file('ebooks/book-search') },
  { path: '/book_ranking/', title: '排行榜', load: file('ebooks/book-ranking') },
  { path: '/book_detail/', title: '详情', load: file('ebooks/book-detail') },
  { path: '/txt_read/', title: '', load: file('ebooks/txt-read') },
  { path: '/pdf_read/', title: '', load: file('ebooks/pdf-read') },
  { path: '/listen_book/', title: '听书', load: file('ebooks/listen-book') },
  { path: '/listen_book_web/', title: '听书', load: file('ebooks/listen-book') },
  { path: '/book_comment/', title: '评论', load: file('ebooks/book-comment') },
  { path: '/book_note/', title: '笔记', load: file('ebooks/book-note') },
  { path: '/paper_book/', title: '好书推荐', load: file('bookshelf/paper-book') },
  { path: '/paper_book_detail/', title: '', load: file('bookshelf/paper-book-detail') },
  { path: '/my_bookshelf/', title: '我的书架', load: file('bookshelf/my-bookshelf') },
  { path: '/my_bookshelf_manage/', title: '我的书架管理', load: file('bookshelf/my-bookshelf-manage') },
  { path: '/reading_notes/', title: '阅读笔记', load: file('bookshelf/reading-notes') },
  { path: '/reading_space_list/', title: '阅读空间', load: file('spaces/reading-space-list') },
  { path: '/reading_space_detail/', title: '', load: file('spaces/reading-space-detail') },
  { path: '/result_show/', title: '成果展示', load: file('spaces/result-show') },
  { path: '/good_book_list/', title: '十大图书', load: file('spaces/good-book-list') },
  { path: '/reading_star_list/', title: '阅读之星', load: file('spaces/reading-star-list') },
  { path: '/reading_star_detail/', title: '', load: file('spaces/reading-star-detail') },
  { path: '/beautiful_reading_space_detail/', title: '', load: file('spaces/beautiful-space-detail') },
  { path: '/article/', title: '读后感', load: file('articles/article') },
  { path: '/article_detail/', title: '', load: file('articles/article-detail') },
  { path: '/article_comment/', title: '评论', load: file('articles/article-comment') },
  { path: '/article_recommend_content/', title: '推荐理由', load: file('articles/article-recommend') },
  { path: '/my_article/', title: '我的读后感', load: file('articles/my-article') },
  { path: '/news/', title: '新闻资讯', load: file('articles/news') },
  { path: '/news_detail/', title: '新闻资讯详情', load: file('articles/news-detail') },
  { path: '/region/', title: '地区动态', load: file('articles/region') },
  { path: '/activity_detail/', title: '活动详情', load: file('articles/activity-detail') },
  { path: '/famous_teacher_list/', title: '名师名家', load: file('teachers/teacher-list') },
  { path: '/famous_teacher_detail/', title: '', load: file('teachers/teacher-detail') },
  { path: '/famous_teacher_order/', title: '名家预约资讯', load: file('teachers/booking-offers') },
  { path: '/order_famous_teacher/', title: '预约', load: file('teachers/booking-form') },
  { path: '/user_rec_famous_teacher/', title: '推荐名家名师', load: file('teachers/teacher-rec') },
  { path: '/famous_teacher_video_list/', title: '精彩视频', load: file('teachers/video-list') },
  { path: '/famous_teacher_video_detail/', title: '精彩视频详情', load: file('teachers/video-detail') },
  { path: '/famous_teacher_video_comment/', title: '留言', load: file('teachers/video-comment') },
  { path: '/like_famous_teacher/', title: '喜欢的名家名师', load: file('teachers/like-teacher') },
];

/** The path of the screen a tab view starts with. */
export function rootPath(view: ViewId): string {
  // The first row with this root wins, so a view should be the root of one row only; `#view-book`
  // gives `/book/`. Rows without a root never match a view.
  const row = SCREENS.find((r) => r.root === view);
  // The types do not force every `ViewId` to have a row here. Throwing names the view at once,
  // where returning undefined would fail later in whatever uses the path.
  if (!row) throw new Error(`no root screen for ${view}`);
  return row.path;
}
