import { BridgeRequest, BridgeResponse, NativeHttp } from './native-http';

/** The browser's bridge: fetch with the page's cookies, following redirects, within a time bound. */
export class WebNativeHttp implements NativeHttp {
  constructor(private readonly timeoutMs: number) {}

  async request<T>(request: BridgeRequest): Promise<BridgeResponse<T>> {
    const response = await fetch(request.url, {
      signal: AbortSignal.timeout(this.timeoutMs),
      method: request.method,
      headers: request.headers,
      body: request.data === undefined ? undefined : JSON.stringify(request.data),
      credentials: 'include',
      redirect: 'follow',
    });
    return { status: response.status, data: (await readBody(response)) as T, url: response.url };
  }
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (!/json/i.test(response.headers.get('content-type') ?? '')) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
