import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { FIGURES, type Figure } from '../catalogue/figures';
import { envelope } from '../envelope';

export const PUBLIC_DIR = path.join(__dirname, '..', 'public');

/** Paths that belong to the service itself; the web preview's fallback never answers them. */
const SERVICE_PREFIXES = [
  '/account/',
  '/yantan/',
  '/persons-icon/',
  '/persons-video/',
  '/persons-desc/',
  '/base-files/',
  '/api/',
];

/** Avatars, videos, résumé pages and the agreement documents; the web preview when `webRoot` is set. */
export async function mediaRoutes(app: FastifyInstance, webRoot?: string): Promise<void> {
  let decorated = false;
  for (const dir of ['persons-icon', 'persons-video', 'base-files']) {
    await app.register(fastifyStatic, {
      root: path.join(PUBLIC_DIR, dir),
      prefix: `/${dir}/`,
      decorateReply: !decorated,
      index: false,
      maxAge: '1d',
    });
    decorated = true;
  }

  const pages = new Map(FIGURES.map((f) => [`${f.id}.html`, resumePage(f)]));
  app.get<{ Params: { file: string } }>('/persons-desc/:file', async (req, reply) => {
    const page = pages.get(req.params.file);
    if (!page) return reply.callNotFound();
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .send(page);
  });

  const root = webRoot ? path.resolve(webRoot) : undefined;
  if (root) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      index: ['index.html'],
      // the page names the hashed bundle of its build: it must be asked for again each time
      setHeaders: (res, filePath) => {
        if (path.basename(filePath) === 'index.html') res.header('Cache-Control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const urlPath = req.url.split('?')[0];
    const isService = SERVICE_PREFIXES.some((p) => urlPath.startsWith(p));
    if (
      root &&
      !isService &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      fs.existsSync(path.join(root, 'index.html'))
    ) {
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .sendFile('index.html', root, { cacheControl: false });
    }
    return reply.code(404).send(envelope(404, '接口不存在'));
  });
}

function resumePage(f: Figure): string {
  const paragraphs = f.resume.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(f.name)}</title>
<style>
body { margin: 0; padding: 16px; font-family: sans-serif; color: #3b2a1a; background: #faf6ef; line-height: 1.75; }
h1 { font-size: 22px; margin: 0 0 4px; }
.era { color: #8a6a4a; font-size: 14px; margin-bottom: 12px; }
p { margin: 0 0 12px; text-indent: 2em; font-size: 16px; }
</style>
</head>
<body>
<h1>${escapeHtml(f.name)}</h1>
<div class="era">${escapeHtml(f.era)}</div>
${paragraphs}
</body>
</html>
`;
}

function escapeHtml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}
