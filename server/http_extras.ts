import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import { noRoute, sendApiError } from './errors';
import { API, MEDIA_PREFIX } from './routes/context';

/**
 * CORS for the app when it runs from another origin (the dev server, the Android web view): only the
 * origins listed get an answer, so that no other page a pupil opens can read the API through the
 * pupil's browser on the school network.
 */
export function installCors(app: FastifyInstance, allowed: readonly string[]): void {
  const origins = new Set(allowed.filter((o) => o !== 'null'));
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    const origin = request.headers.origin;
    if (origin === undefined) return;
    reply.header('vary', 'Origin');
    if (!origins.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'Authorization, Content-Type')
        .header('access-control-max-age', '600')
        .send();
    }
  });
}

function isApiPath(path: string): boolean {
  return path === API || [`${API}/`, '/wp-content/', '/__test/'].some((prefix) => path.startsWith(prefix));
}

/** Media files at MEDIA_PREFIX and, when given, the built web app at "/" with its index for other paths. */
export async function installStatic(
  app: FastifyInstance,
  mediaDir: string,
  appDir: string | undefined,
): Promise<void> {
  const index = appDir ? join(appDir, 'index.html') : undefined;
  if (appDir) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      setHeaders: (res, path) => {
        if (path.endsWith('.html')) res.setHeader('cache-control', 'no-cache');
      },
    });
  }
  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: MEDIA_PREFIX,
    decorateReply: !appDir,
    index: false,
    dotfiles: 'deny',
    maxAge: '1d',
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    // Client-side routes of the app ("/dashboard" ...) get the app's page; everything else a JSON 404.
    if (wantsPage && index && !isApiPath(path) && existsSync(index)) {
      return reply
        .code(200)
        .type('text/html; charset=UTF-8')
        .header('cache-control', 'no-cache')
        .send(readFileSync(index));
    }
    return sendApiError(reply, noRoute());
  });
}
