import { originOf } from '../shared/addresses.ts';

/** Escapes text for HTML element content and attribute values. */
export function esc(value: unknown): string {
  return String(value ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;font:16px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#f6f7f9}
  header{background:#c0392b;color:#fff;padding:14px 16px}
  header h1{margin:0;font-size:18px;font-weight:600}
  main{padding:12px 16px 32px;max-width:720px;margin:0 auto}
  section{background:#fff;border-radius:10px;padding:12px 14px;margin:12px 0;box-shadow:0 1px 3px rgba(0,0,0,.06)}
  h2{font-size:16px;margin:0 0 6px;color:#c0392b}
  p{margin:6px 0}
  ul{padding-left:20px;margin:6px 0}
  audio{width:100%;margin-top:6px}
  .muted{color:#666;font-size:13px}
`;

/** A simple mobile page: no scripts, no outside resources. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${esc(title)}</h1></header>
<main>
${body}
</main>
</body>
</html>
`;
}

/** Pages from here may show pictures and audio of this platform, and nothing may run. */
/** The policy of the embedded pages: no scripts, and shown inside the client only. */
export function pageCsp(clientOrigin: string): string {
  return `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' http: data:; media-src 'self'; frame-ancestors ${originOf(clientOrigin, "'self'")}`;
}
