/**
 * A real HTTP server on 127.0.0.1 whose answers each test scripts, recording
 * every request it gets. Clients are tested against it over real sockets.
 */
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** Sent byte for byte, so a test can send broken UTF-8. */
  body?: string | Uint8Array;
  /** Take the request and never answer it. */
  hang?: boolean;
  /** Send the status and headers at once, the body only when this settles. */
  holdBody?: Promise<unknown>;
}

export interface RecordedRequest {
  method: string;
  path: string;
  /** The query as it came on the wire, without the "?". */
  rawQuery: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

type Script = ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer);

export class HttpPeer {
  readonly requests: RecordedRequest[] = [];
  private script: Script = { status: 404 };
  private waiters: Array<(request: RecordedRequest) => void> = [];

  private constructor(private readonly server: Server) {
    server.on('request', (request, response) => void this.handle(request, response));
  }

  static async start(): Promise<HttpPeer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new HttpPeer(server);
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** The answer to every following request, or a function choosing one per request. */
  answer(script: Script): void {
    this.script = script;
  }

  /** The next request to arrive. */
  nextRequest(): Promise<RecordedRequest> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve, reject) => this.server.close((error) => (error ? reject(error) : resolve())));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) {
      chunks.push(chunk as Buffer);
    }
    const target = request.url ?? '/';
    const queryStart = target.indexOf('?');
    const rawQuery = queryStart < 0 ? '' : target.slice(queryStart + 1);
    const recorded: RecordedRequest = {
      method: request.method ?? '',
      path: queryStart < 0 ? target : target.slice(0, queryStart),
      rawQuery,
      query: new URLSearchParams(rawQuery),
      headers: request.headers,
      body: Buffer.concat(chunks),
    };
    this.requests.push(recorded);
    this.waiters.splice(0).forEach((resolve) => resolve(recorded));

    const answer = typeof this.script === 'function' ? this.script(recorded) : this.script;
    if (answer.hang) {
      return;
    }
    response.writeHead(answer.status ?? 200, answer.headers);
    if (answer.holdBody) {
      response.flushHeaders();
      await answer.holdBody;
    }
    response.end(answer.body ?? '');
  }
}

/**
 * A scripted peer as the app's service address for every test of the file:
 * started once, its record cleared before each test, closed at the end.
 */
export function servicePeerForEachTest(): { readonly peer: HttpPeer } {
  const running = {} as { peer: HttpPeer };
  beforeAll(async () => {
    running.peer = await HttpPeer.start();
  });
  beforeEach(() => {
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = running.peer.baseUrl;
    running.peer.requests.length = 0;
  });
  afterAll(async () => {
    delete process.env.EXPO_PUBLIC_SERVICE_BASE_URL;
    await running.peer.close();
  });
  return running;
}
