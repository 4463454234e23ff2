import { Injectable, inject } from '@angular/core';

import { environment } from '../../environments/environment';
import { StreamAccess, TokenRecord } from '../models/records';
import { BridgeResponse, NATIVE_HTTP } from '../platform/native-http/native-http';
import { members } from './request-body';
import { streamAddress } from './stream-origin';
import { SessionStore, TOKEN_KEY } from './session-store.service';

/**
 * Access to a channel's live stream. It goes through the native bridge, not the interceptor: the
 * answer sets the cookies that authorise the stream, and the bridge keeps them for the stream fetch.
 */
@Injectable({ providedIn: 'root' })
export class StreamService {
  private readonly store = inject(SessionStore);
  private readonly bridge = inject(NATIVE_HTTP);

  async streamCloudFront(lang?: string | null): Promise<BridgeResponse<StreamAccess>> {
    await this.store.open();
    const record = await this.store.get<TokenRecord>(TOKEN_KEY);
    if (!record) throw new Error('No stored sign-in');
    return this.bridge.request<StreamAccess>({
      method: 'POST',
      url: `${environment.url}/stream`,
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: `Bearer ${record.access_token}`,
      },
      data: members({ language: lang }),
    });
  }

  /**
   * Fetches a stream address from the service's answer with the bridge's cookies and gives the
   * address it ended at, to be played. Fails, fetching nothing, for an address off the stream
   * origins, and fails for a final address off them too. The bridge gets the address as checked.
   */
  async openStream(address: string): Promise<string> {
    const checked = streamAddress(address);
    if (!checked) throw new Error('Stream address off the stream origins');
    const answer = await this.bridge.request({ method: 'GET', url: checked });
    const reached = streamAddress(answer.url);
    if (!reached) throw new Error('Stream redirected off the stream origins');
    return reached;
  }
}
