import { CapacitorHttp } from '@capacitor/core';

import { BridgeRequest, BridgeResponse, NativeHttp } from './native-http';

/**
 * The phones' bridge: Capacitor's native HTTP client, whose cookie jar is shared with the web view
 * (CapacitorCookies). Called explicitly: global fetch patching stays off, since it breaks hls.js.
 */
export class CapacitorNativeHttp implements NativeHttp {
  constructor(private readonly timeoutMs: number) {}

  async request<T>(request: BridgeRequest): Promise<BridgeResponse<T>> {
    const response = await CapacitorHttp.request({
      connectTimeout: this.timeoutMs,
      readTimeout: this.timeoutMs,
      method: request.method,
      url: request.url,
      headers: request.headers,
      data: request.data,
    });
    return { status: response.status, data: response.data as T, url: response.url };
  }
}
