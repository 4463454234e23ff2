import { InjectionToken } from '@angular/core';

export interface BridgeRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** A JSON body. */
  data?: unknown;
}

/** What the bridge gives back: the status, the parsed body and the address reached after redirects. */
export interface BridgeResponse<T = unknown> {
  status: number;
  data: T;
  url: string;
}

/**
 * An HTTP client outside the app's interceptor pipeline that sends the cookies it holds, keeps the
 * cookies that answers set, and follows redirects.
 */
export interface NativeHttp {
  request<T = unknown>(request: BridgeRequest): Promise<BridgeResponse<T>>;
}

export const NATIVE_HTTP = new InjectionToken<NativeHttp>('NativeHttp');
