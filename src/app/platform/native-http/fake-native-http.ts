import { BridgeRequest, BridgeResponse, NativeHttp } from './native-http';

type Answer = BridgeResponse | Error | Promise<BridgeResponse>;

/**
 * Test bridge: records requests and answers from a queue of responses, errors, or promises of a
 * response that the test settles when it chooses.
 */
export class FakeNativeHttp implements NativeHttp {
  readonly requests: BridgeRequest[] = [];
  private readonly answers: Answer[] = [];

  answer(...answers: Answer[]): this {
    this.answers.push(...answers);
    return this;
  }

  async request<T>(request: BridgeRequest): Promise<BridgeResponse<T>> {
    this.requests.push(request);
    const next = this.answers.shift();
    if (!next) throw new Error(`No answer queued for ${request.method} ${request.url}`);
    if (next instanceof Error) throw next;
    return (await next) as BridgeResponse<T>;
  }
}
