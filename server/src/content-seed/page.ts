import type { FastifyReply } from 'fastify';

// Embedded pages (news and activity detail): escaped content, no scripts at all.

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface PageContent {
  title: string;
  /** Lines under the title (date, place, ...), shown small. */
  meta: string[];
  /** Full address of a picture above the text, or null. */
  image: string | null;
  paragraphs: string[];
}

const STYLE = `
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif;
    color: #333; background: #fff; line-height: 1.7; -webkit-text-size-adjust: 100%; }
  main { max-width: 720px; margin: 0 auto; padding: 16px; }
  h1 { font-size: 1.25rem; line-height: 1.4; margin: 0 0 8px; }
  .meta { color: #666; font-size: 0.8rem; margin: 0 0 12px; text-indent: 0; }
  .meta span + span { margin-left: 12px; }
  img { display: block; width: 100%; height: auto; border-radius: 6px; margin: 0 0 12px; }
  p { margin: 0 0 12px; text-indent: 2em; font-size: 1rem; }
`;

export function renderPage(c: PageContent): string {
  const meta = c.meta.filter((m) => m !== '');
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>${escapeHtml(c.title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${escapeHtml(c.title)}</h1>
${meta.length ? `<p class="meta">${meta.map((m) => `<span>${escapeHtml(m)}</span>`).join('')}</p>` : ''}
${c.image ? `<img src="${escapeHtml(c.image)}" alt="">` : ''}
${c.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}
</main>
</body>
</html>
`;
}

/** Sends a page with headers that allow nothing but its own styles and the content server's pictures. */
export function sendPage(
  reply: FastifyReply,
  status: number,
  html: string,
  imageOrigin: string,
  frameOrigin: string,
): FastifyReply {
  return (
    reply
      .status(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-store')
      // The news page's address carries the login token: it goes nowhere with the page's pictures.
      .header('referrer-policy', 'no-referrer')
      .header(
        'content-security-policy',
        `default-src 'none'; img-src ${imageOrigin}; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors ${frameOrigin}`,
      )
      .send(html)
  );
}

export function notFoundPage(title: string): string {
  return renderPage({ title, meta: [], image: null, paragraphs: ['您要查看的内容不存在或已被删除。'] });
}
