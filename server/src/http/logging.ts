import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Writable } from 'node:stream';

function pathOnly(url: string): string {
  return url.split('?')[0];
}

/** One line per answered request, without the query string (the login carries its password there). */
class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (error) {
      reply.log.error({ ...line, err: error }, 'istek hatayla bitti');
    } else {
      reply.log.info(line, 'istek');
    }
  }
}

/** Logger settings: none without a stream; never headers (the bearer token), bodies or query strings. */
export function loggingOptions(stream: Writable | undefined): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (!stream) {
    return { logger: false };
  }
  return {
    logger: {
      stream,
      serializers: {
        req: (request) => ({ method: request.method, path: pathOnly(request.url), remoteAddress: request.ip }),
      },
    },
    logController: new AccessLog(),
  };
}
