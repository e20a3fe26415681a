// A proxy on 127.0.0.1 in front of the real server, for the weak network the field
// has: it passes the directory requests, or resets them, hangs them, sends the answer's
// head and then nothing, or holds a request and delivers it to the server late, after
// the app has given up on it. Everything else (the page, sign-in) always passes.
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export type Fault =
  | { kind: 'pass' }
  /** The connection is cut as the request arrives; the server never sees it. */
  | { kind: 'reset' }
  /** The request is taken and never answered; the server never sees it. */
  | { kind: 'hang' }
  /** The server handles the request; the client gets the answer's head and never its body. */
  | { kind: 'stall' }
  /** The request is held for `holdMs`, then delivered to the server even if the client has gone. */
  | { kind: 'late'; holdMs: number };

export interface Delivery {
  path: string;
  body: string;
  /** When the server answered, by Date.now(). */
  at: number;
}

export interface FaultProxy {
  url: string;
  /**
   * What the next directory requests meet (only those to `path`, when given); after
   * `count` of them, they pass again.
   */
  set(fault: Fault, count?: number, path?: string): void;
  /** How many requests are held for late delivery now. */
  readonly holding: number;
  /** How many held requests the client gave up on before they were delivered. */
  readonly abandoned: number;
  /** Delivers every held request now, without waiting out its hold. */
  release(): void;
  /** The directory requests that reached the server, in the order it answered them. */
  readonly deliveries: readonly Delivery[];
  /** Resolves once every held (late) request has been delivered. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

const kFaultedPaths = ['/api/rehber.php', '/api/rehber_crud.php', '/api/rehber_delete.php'];

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  let fault: Fault = { kind: 'pass' };
  let left = Infinity;
  let faultedPaths = kFaultedPaths;
  const deliveries: Delivery[] = [];
  const held = new Set<Promise<void>>();
  const releases = new Set<() => void>();
  let abandoned = 0;
  const sockets = new Set<Socket>();

  /** Sends the request to the server; `answer` gets the server's answer, or nothing when it is gone. */
  const deliver = (incoming: IncomingMessage, body: Buffer, answer: ServerResponse | null, headOnly: boolean) =>
    new Promise<void>((resolve) => {
      const outgoing = forward(
        { host: upstream.hostname, port: upstream.port, method: incoming.method, path: incoming.url, headers: { ...incoming.headers, host: upstream.host }, agent: false },
        (response) => {
          void readBody(response).then((answerBody) => {
            const path = new URL(incoming.url ?? '/', upstream).pathname;
            if (kFaultedPaths.includes(path)) deliveries.push({ path, body: body.toString('utf8'), at: Date.now() });
            if (answer !== null && !answer.destroyed) {
              answer.writeHead(response.statusCode ?? 502, response.headers);
              if (headOnly) answer.flushHeaders();
              else answer.end(answerBody);
            }
            resolve();
          });
        },
      );
      outgoing.on('error', () => {
        answer?.destroy();
        resolve();
      });
      outgoing.end(body);
    });

  const proxy = createServer((incoming, answer) => {
    void (async () => {
      const body = await readBody(incoming);
      const path = new URL(incoming.url ?? '/', upstream).pathname;
      const meets: Fault = faultedPaths.includes(path) && left > 0 ? fault : { kind: 'pass' };
      if (meets.kind !== 'pass' && --left === 0) fault = { kind: 'pass' };
      switch (meets.kind) {
        case 'pass':
          return deliver(incoming, body, answer, false);
        case 'reset':
          return incoming.socket.destroy();
        case 'hang':
          return;
        case 'stall':
          return deliver(incoming, body, answer, true);
        case 'late': {
          const gone = () => (abandoned += 1);
          answer.once('close', gone);
          const delivered = new Promise<void>((resolve) => {
            const timer = setTimeout(release, meets.holdMs);
            function release() {
              clearTimeout(timer);
              releases.delete(release);
              answer.off('close', gone);
              resolve();
            }
            releases.add(release);
          }).then(() => deliver(incoming, body, answer.destroyed ? null : answer, false));
          held.add(delivered);
          await delivered;
          held.delete(delivered);
        }
      }
    })();
  });
  proxy.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const address = proxy.address();
  if (typeof address !== 'object' || address === null) throw new Error('no proxy address');

  return {
    url: `http://127.0.0.1:${address.port}`,
    set(next, count = Infinity, path) {
      fault = next;
      left = count;
      faultedPaths = path === undefined ? kFaultedPaths : [path];
    },
    get holding() {
      return held.size;
    },
    get abandoned() {
      return abandoned;
    },
    release() {
      for (const release of [...releases]) release();
    },
    deliveries,
    async settled() {
      while (held.size > 0) await Promise.all(held);
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => proxy.close(() => resolve()));
    },
  };
}
