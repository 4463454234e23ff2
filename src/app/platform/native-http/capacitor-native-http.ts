import { CapacitorHttp, HttpOptions, HttpResponse } from '@capacitor/core';

import { BridgeRequest, BridgeResponse, NativeHttp } from './native-http';

export interface NativeClient {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/**
 * The phones' bridge: Capacitor's native HTTP client, whose cookie jar is shared with the web view
 * (CapacitorCookies). Called explicitly: global fetch patching stays off, since it breaks hls.js.
 * The native side parses addresses with Java's and Foundation's parsers, which read some texts as
 * another host than the WHATWG parser that the app's checks use: it gets the WHATWG `href`.
 */
export class CapacitorNativeHttp implements NativeHttp {
  constructor(
    private readonly timeoutMs: number,
    private readonly client: NativeClient = CapacitorHttp,
    private readonly base: () => string = () => document.baseURI,
  ) {}

  async request<T>(request: BridgeRequest): Promise<BridgeResponse<T>> {
    const response = await this.client.request({
      connectTimeout: this.timeoutMs,
      readTimeout: this.timeoutMs,
      method: request.method,
      url: new URL(request.url, this.base()).href,
      headers: request.headers,
      data: request.data,
    });
    return { status: response.status, data: response.data as T, url: response.url };
  }
}
