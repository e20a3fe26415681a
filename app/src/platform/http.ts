/**
 * One HTTP exchange over fetch, the same on devices and on the web. fetch has no
 * connection time-out of its own, so the limit runs until the response head has
 * arrived; reading the body after that has no limit. The body is read whole.
 */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  connectTimeoutMs: number;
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

/** The most telling message of a fetch failure; read by shape, since the error may come from another realm. */
function detailOf(error: unknown): string {
  const { message, cause } = (error ?? {}) as { message?: unknown; cause?: { message?: unknown } };
  const detail = cause?.message ?? message;
  return typeof detail === 'string' ? detail : String(error);
}

export async function sendHttpRequest(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.connectTimeoutMs);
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
      if (timedOut) {
        const seconds = request.connectTimeoutMs / 1000;
        throw new NetworkError(`Sunucuya ${seconds} saniye içinde bağlanılamadı.`, { cause: error });
      }
      throw new NetworkError(`Sunucuya bağlanılamadı: ${detailOf(error)}`, { cause: error });
    } finally {
      clearTimeout(timer);
    }
    try {
      return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
    } catch (error) {
      throw new NetworkError(`Sunucu yanıtı okunamadı: ${detailOf(error)}`, { cause: error });
    }
  } finally {
    // Drops the connection if the exchange ended early; a no-op once the body is read.
    controller.abort();
  }
}
