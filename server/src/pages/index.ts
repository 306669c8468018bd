/*
 * Registers the routes for small icons, the city lookup, the evaluation page and the audio-book
 * page with its sounds. Both pages are built once at registration and sent with a policy that
 * limits who may frame them. Icons and tunes are made on first request and then kept in maps that
 * live as long as the registration. The audio-book page and the sound route share AUDIO_BOOKS, so
 * the numbers in the players match those the route accepts.
 */
import type { FastifyInstance } from 'fastify';
import { ICON_NAMES, drawIcon } from '../pictures.ts';
import type { PlatformSettings } from '../settings.ts';
import { tuneWav } from './audio.ts';
import { esc, page, pageCsp } from './html.ts';

/**
 * The position gives the sound its number: the first title plays 1.wav. The length is also the
 * route's upper limit, so a new entry gets both a player and a tune.
 */
export const AUDIO_BOOKS = [
  { title: '小兔子的月亮船', reader: '林老师', minutes: '6秒试听' },
  { title: '森林里的音乐会', reader: '陈老师', minutes: '6秒试听' },
  { title: '会飞的种子', reader: '黄老师', minutes: '6秒试听' },
  { title: '星星邮递员', reader: '周老师', minutes: '6秒试听' },
  { title: '海边的小灯塔', reader: '吴老师', minutes: '6秒试听' },
];

function isLoopback(ip: string): boolean {
  // The last form is an IPv4 loopback address as an IPv6 socket reports it, such as
  // ::ffff:127.0.0.1.
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.');
}

/** The city lookup answer: a name, "=", a JSON object, ";". */
export function cityLookupText(ip: string, cname: string): string {
  // Offline there is no address book of networks: every caller gets the configured city.
  const info = { cip: isLoopback(ip) ? '127.0.0.1' : ip, cname };
  return `var cityInfo = ${JSON.stringify(info)};`;
}

function evaluationPage(): string {
  const levels = [
    ['一级', '小学一、二年级', '识字量与图画书理解'],
    ['二级', '小学三、四年级', '段落理解与信息提取'],
    ['三级', '小学五、六年级', '篇章理解与推理判断'],
    ['四级', '初中', '文学作品鉴赏与说明文阅读'],
    ['五级', '高中', '整本书阅读与思辨表达'],
  ];
  return page(
    '阅读测评',
    `<section><h2>阅读能力测评</h2>
<p>根据年级选择测评等级，完成阅读题后可了解自己的阅读水平，并获得推荐书目。</p>
<p class="muted">本页为本地演示站点，测评题目暂未开放。</p></section>
${levels
  .map(([l, g, d]) => `<section><h2>${esc(l)}测评</h2><p>适用：${esc(g)}</p><p>内容：${esc(d)}</p></section>`)
  .join('\n')}`,
  );
}

function audioBooksPage(): string {
  return page(
    '有声读物',
    `<section><p>精选儿童有声读物，点击播放即可收听试听片段。</p></section>
${AUDIO_BOOKS.map(
  (b, i) => `<section><h2>${esc(b.title)}</h2><p class="muted">朗读：${esc(b.reader)} · ${esc(b.minutes)}</p>
<audio controls preload="none" src="./audio/${i + 1}.wav" aria-label="${esc(b.title)}"></audio></section>`,
).join('\n')}`,
  );
}

/** Icons, the outside-site stand-ins and the city lookup, on the API instance. */
export function registerPages(app: FastifyInstance, settings: PlatformSettings): void {
  // The body is fixed when the route is registered, but the policy is built per reply, so it
  // follows the current value of settings.clientOrigin.
  const html = (body: string) => (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('content-security-policy', pageCsp(settings.clientOrigin)).send(body);
  // Only the icons there are: a name asked for that is none of them is not remembered.
  const icons = new Map<string, Promise<Buffer | null>>();
  app.get<{ Params: { name: string } }>('/images/icon/:name', async (req, reply) => {
    const name = req.params.name;
    if (!ICON_NAMES.includes(name)) return reply.status(404).type('text/plain').send('Not Found');
    // The map holds the promise, not the finished picture, so requests arriving while an icon is
    // being drawn share that one drawing.
    if (!icons.has(name)) icons.set(name, drawIcon(name));
    const png = await icons.get(name);
    if (!png) return reply.status(404).type('text/plain').send('Not Found');
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
  app.get('/cityjson', async (req, reply) =>
    reply.type('text/javascript; charset=utf-8').send(cityLookupText(req.ip, settings.cityLookupCname)),
  );
  app.get('/evaluation-site/', html(evaluationPage()));
  app.get('/w/', html(audioBooksPage()));
  app.get('/evaluation-site', async (_req, reply) => reply.redirect('/evaluation-site/'));
  // The slash matters: the page's players use ./audio/1.wav, which resolves to /w/audio/1.wav from
  // /w/ but to /audio/1.wav from /w.
  app.get('/w', async (_req, reply) => reply.redirect('/w/'));
  const tunes = new Map<number, Buffer>();
  app.get<{ Params: { n: string } }>('/w/audio/:n', async (req, reply) => {
    // Takes 1.wav to 99.wav without leading zeros. Anything else, such as 01.wav, becomes 0 and
    // fails the range check below; with five books, 6.wav fails it too.
    const m = /^([1-9]\d?)\.wav$/.exec(req.params.n);
    const n = m ? Number(m[1]) : 0;
    if (n < 1 || n > AUDIO_BOOKS.length) return reply.status(404).type('text/plain').send('Not Found');
    // tuneWav computes 132300 samples synchronously for its six seconds, so each tune is made
    // once; the range check keeps the map to one entry per book.
    if (!tunes.has(n)) tunes.set(n, tuneWav(n));
    return reply.type('audio/wav').header('cache-control', 'public, max-age=86400').send(tunes.get(n));
  });
}
