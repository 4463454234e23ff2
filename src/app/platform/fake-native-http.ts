import { BridgeRequest, BridgeResponse, NativeHttp } from './native-http';

/** Test bridge: records requests and answers from a queue of responses (or errors). */
export class FakeNativeHttp implements NativeHttp {
  readonly requests: BridgeRequest[] = [];
  private readonly answers: (BridgeResponse | Error)[] = [];

  answer(...answers: (BridgeResponse | Error)[]): this {
    this.answers.push(...answers);
    return this;
  }

  async request<T>(request: BridgeRequest): Promise<BridgeResponse<T>> {
    this.requests.push(request);
    const next = this.answers.shift();
    if (!next) throw new Error(`No answer queued for ${request.method} ${request.url}`);
    if (next instanceof Error) throw next;
    return next as BridgeResponse<T>;
  }
}
