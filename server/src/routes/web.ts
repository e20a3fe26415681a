import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { extname, join, sep } from 'node:path';
import { refusal } from '../http/answers.ts';
import { kAppPagePolicy } from '../http/pagePolicy.ts';
import { kCompressedTypes } from '../webBuild.ts';

// Expo puts content-hashed bundles here; a changed bundle gets a new name.
const kHashedAssets = `${sep}_expo${sep}static${sep}`;

/** The file a compressed twin (`name.br`, `name.gz`) stands for. */
function servedFile(filePath: string): string {
  return filePath.replace(/\.(br|gz)$/, '');
}

function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

function looksLikePage(method: string, rawPath: string): boolean {
  const path = decodedPath(rawPath);
  const lastSegment = path.slice(path.lastIndexOf('/') + 1);
  return (method === 'GET' || method === 'HEAD') && !path.startsWith('/api/') && !lastSegment.includes('.');
}

/**
 * Serves the app's web build at "/" and answers unknown paths: the app's page
 * for a page address (the app routes itself), a JSON refusal for everything else.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const hasWebApp = existsSync(join(webDir, 'index.html'));
  if (hasWebApp) {
    await app.register(fastifyStatic, {
      root: webDir,
      // The build carries `name.br` and `name.gz` beside each text file: the smallest the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      // Hidden files (.env, .git) are never part of the build: a dotfile anywhere in the path is not found.
      dotfiles: 'ignore',
      setHeaders(response, sentPath) {
        const filePath = servedFile(sentPath);
        // Files without a hash in their name are checked with the server each time.
        const hashed = filePath.includes(kHashedAssets);
        response.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        // The answer depends on what the browser accepts, so a cache keeps one per encoding.
        if (kCompressedTypes.has(extname(filePath))) {
          response.setHeader('vary', 'accept-encoding');
        }
        if (filePath.endsWith('.html')) {
          response.setHeader('content-security-policy', kAppPagePolicy);
        }
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (!looksLikePage(request.method, path)) {
      return reply.code(404).send(refusal('Bulunamadı.'));
    }
    if (!hasWebApp) {
      return reply.code(404).send(refusal('Web uygulaması derlenmemiş: WEB_DIR içinde index.html yok.'));
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
