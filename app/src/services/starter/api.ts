// The starter kit's general backend client: every call goes to
// base address + "/" + endpoint. No screen uses it (see ../backend.ts).

export type QueryParams = Record<string, string | number | boolean>;

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/**
 * Lets a caller tell an answered error status from a failed connection, which rejects with
 * whatever fetchFn threw.
 */
export class ApiError extends Error {
  constructor(readonly status: number) {
    super(`request failed with status ${status}`);
    this.name = 'ApiError';
  }
}

export class Api {
  /** A placeholder: nothing is served there. */
  static readonly PLACEHOLDER_URL = 'https://example.com/api/v1';

  constructor(
    readonly url: string = Api.PLACEHOLDER_URL,
    private readonly fetchFn: FetchLike = (input, init) => fetch(input, init),
  ) {}

  get<T = unknown>(endpoint: string, params?: QueryParams): Promise<T> {
    return this.send<T>('GET', this.address(endpoint, params));
  }

  post<T = unknown>(endpoint: string, body: unknown): Promise<T> {
    return this.send<T>('POST', this.address(endpoint), body);
  }

  put<T = unknown>(endpoint: string, body: unknown): Promise<T> {
    return this.send<T>('PUT', this.address(endpoint), body);
  }

  delete<T = unknown>(endpoint: string): Promise<T> {
    return this.send<T>('DELETE', this.address(endpoint));
  }

  patch<T = unknown>(endpoint: string, body: unknown): Promise<T> {
    return this.send<T>('PATCH', this.address(endpoint), body);
  }

  /** base + "/" + endpoint, with the query parameters encoded. */
  address(endpoint: string, params?: QueryParams): string {
    // An empty record joins to an empty text, the same as no parameters, so neither adds a "?". {
    // q: 'a b', page: 2 } becomes "q=a%20b&page=2".
    const query = params
      ? Object.entries(params)
          .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
          .join('&')
      : '';
    return `${this.url}/${endpoint}${query ? `?${query}` : ''}`;
  }

  private async send<T>(method: string, address: string, body?: unknown): Promise<T> {
    const init: RequestInit = { method, headers: { Accept: 'application/json' } };
    // Only undefined means no body; null, false and 0 are still sent as JSON.
    if (body !== undefined) {
      init.headers = { ...init.headers, 'Content-Type': 'application/json' };
      init.body = JSON.stringify(body);
    }
    const response = await this.fetchFn(address, init);
    // fetch resolves for error statuses as well, so without this check an error page would be
    // parsed as the answer.
    if (!response.ok) throw new ApiError(response.status);
    const text = await response.text();
    // JSON.parse throws on an empty text, so an empty answer becomes undefined instead. T is only
    // a cast: the parsed shape is not checked here.
    return (text === '' ? undefined : JSON.parse(text)) as T;
  }
}
