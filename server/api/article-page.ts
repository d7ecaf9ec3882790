// The public web page of an article (what a WeChat share opens): the headline, the time and the
// cleaned body, readable in any browser without the app.

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const STYLE = `body{margin:0;font:16px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#fff}
main{max-width:720px;margin:0 auto;padding:16px}
h1{font-size:22px;line-height:1.4;margin:8px 0}
.time{color:#999;font-size:13px;margin-bottom:16px}
.content img{max-width:100%;height:auto}
.content *{max-width:100%;box-sizing:border-box;word-wrap:break-word}
footer{margin:32px 0 16px;text-align:center}
footer a{display:inline-block;padding:8px 24px;border-radius:20px;background:#2db87d;color:#fff;text-decoration:none}`;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escape(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

/** `content` must already be cleaned markup; the other values are plain text. */
export function articlePageHtml(article: { title: string; time: string; content: string; appUrl: string }) {
  return page(
    article.title,
    `<h1>${escape(article.title)}</h1><div class="time">更新时间：${escape(article.time)}</div>
<article class="content">${article.content}</article>
<footer><a href="${escape(article.appUrl)}">打开 Quarrin 阅读更多</a></footer>`,
  );
}

export function missingArticleHtml(): string {
  return page('文章不存在', '<h1>文章不存在</h1><p>这篇文章已下架或地址有误。</p>');
}
