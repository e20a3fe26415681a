/**
 * One HTTP exchange over fetch, the same on devices and on the web. fetch has no
 * time-out of its own; the limit here covers the whole exchange, from the request
 * until the last byte of the body. The body is read whole.
 */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** For the whole exchange, head and body. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

/** No connection, a time-out or a broken exchange; shown to the member as its message. */
export class NetworkError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NetworkError';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The platform's own reason for a fetch failure, when it gives one (Node's cause: "connect
 * ECONNREFUSED …"); read by shape, since the error may come from another realm. Browsers and
 * React Native say only "Failed to fetch" or "Network request failed", an English sentence that
 * tells the member nothing more, so they give no detail.
 */
function detailOf(error: unknown): string {
  const { cause } = (error ?? {}) as { cause?: { message?: unknown } };
  return typeof cause?.message === 'string' ? cause.message : '';
}

export async function sendHttpRequest(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeoutMs);
  // A server that sends its head and then stalls is as unreachable as one that never answers.
  const failure = (error: unknown, otherwise: string) =>
    timedOut
      ? new NetworkError(`Sunucuya ${request.timeoutMs / 1000} saniye içinde bağlanılamadı.`, { cause: error })
      : new NetworkError(detailOf(error) === '' ? `${otherwise}.` : `${otherwise}: ${detailOf(error)}`, { cause: error });
  try {
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
    } catch (error) {
      throw failure(error, 'Sunucuya bağlanılamadı');
    }
    try {
      return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
    } catch (error) {
      throw failure(error, 'Sunucu yanıtı okunamadı');
    }
  } finally {
    clearTimeout(timer);
    // Drops the connection if the exchange ended early; a no-op once the body is read.
    controller.abort();
  }
}
