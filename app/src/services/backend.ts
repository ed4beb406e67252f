// The client of the backend service. Every way a request can fail (no
// connection, a non-2xx status, a body that is not JSON, a time-out, an answer
// not of the endpoint's shape) is one failure kind, `BackendFailure`, so each
// screen has a single failure path.

export class BackendFailure extends Error {
  constructor(
    /** `shape`: the server did answer, but not with what the endpoint answers. */
    readonly reason: 'network' | 'status' | 'json' | 'timeout' | 'shape',
    readonly httpStatus?: number,
  ) {
    super(`backend request failed: ${reason}${httpStatus ? ` ${httpStatus}` : ''}`);
    this.name = 'BackendFailure';
  }
}

export interface RequestOptions {
  /** Abandon the request after this many milliseconds; a later answer is dropped. */
  timeoutMs?: number;
  headers?: Record<string, string>;
}

export interface Backend {
  get<T = unknown>(path: string, options?: RequestOptions): Promise<T>;
  /** POST with a JSON body; a bare number is sent as the JSON number itself. */
  post<T = unknown>(path: string, body: unknown, options?: RequestOptions): Promise<T>;
}

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export class HttpBackend implements Backend {
  constructor(
    private readonly baseUrl: string,
    /** The session token, when the device holds one. */
    private readonly token: () => Promise<string | undefined>,
    private readonly fetchFn: FetchLike = (input, init) => fetch(input, init),
  ) {}

  get<T>(path: string, options?: RequestOptions): Promise<T> {
    return this.send<T>('GET', path, undefined, options);
  }

  post<T>(path: string, body: unknown, options?: RequestOptions): Promise<T> {
    return this.send<T>('POST', path, JSON.stringify(body), options);
  }

  private async send<T>(method: string, path: string, body: string | undefined, options: RequestOptions = {}): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    let token: string | undefined;
    try {
      token = await this.token();
    } catch {
      token = undefined;
    }
    if (token) headers.Authorization = `Bearer ${token}`;

    const abort = new AbortController();
    let timedOut = false;
    const timer =
      options.timeoutMs !== undefined
        ? setTimeout(() => {
            timedOut = true;
            abort.abort();
          }, options.timeoutMs)
        : undefined;
    try {
      let response: Response;
      try {
        response = await this.fetchFn(joinUrl(this.baseUrl, path), { method, headers, body, signal: abort.signal });
      } catch {
        throw new BackendFailure(timedOut ? 'timeout' : 'network');
      }
      if (!response.ok) throw new BackendFailure('status', response.status);
      let text: string;
      try {
        text = await response.text();
      } catch {
        throw new BackendFailure(timedOut ? 'timeout' : 'network');
      }
      if (timedOut) throw new BackendFailure('timeout');
      try {
        return JSON.parse(text) as T;
      } catch {
        throw new BackendFailure('json');
      }
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}

/** Joins the base address and an endpoint path with exactly one slash. */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}
