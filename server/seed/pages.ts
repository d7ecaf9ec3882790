import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ROOT } from '../root.ts';

/**
 * The operator's web pages that seeded links point at: the banner's habit plan and the app page
 * that poster QR codes carry. Only the pages of this folder are served, by name.
 */

const PAGES_DIR = path.join(ROOT, 'server', 'seed', 'pages');
const PAGES = new Set(['app', 'habits']);

export async function registerPages(app: FastifyInstance): Promise<void> {
  app.get('/pages/:name', async (request, reply) => {
    const match = /^([a-z]+)\.html$/.exec((request.params as { name: string }).name);
    if (match === null || !PAGES.has(match[1])) {
      return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
    }
    const html = await readFile(path.join(PAGES_DIR, `${match[1]}.html`), 'utf8');
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'")
      .send(html);
  });
}
