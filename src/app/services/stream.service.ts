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
   * address it ended at, to be played, with the playlist it answered (the player's first load).
   * Fails, fetching nothing, for an address off the stream origins, and fails for a final
   * address off them too. The bridge gets the address as checked.
   */
  async openStream(address: string): Promise<OpenedStream> {
    const checked = streamAddress(address);
    if (!checked) throw new Error('Stream address off the stream origins');
    const answer = await this.bridge.request({ method: 'GET', url: checked });
    const reached = streamAddress(answer.url);
    if (!reached) throw new Error('Stream redirected off the stream origins');
    const { status, data } = answer;
    const playlist =
      status === 200 && typeof data === 'string' && data.startsWith('#EXTM3U') ? data : null;
    return { url: reached, playlist };
  }

  /**
   * The status the stream's playlist answers now, with the bridge's cookies: how a player that
   * reports no status learns whether it was refused. Undefined when no answer came.
   */
  async streamStatus(address: string): Promise<number | undefined> {
    const checked = streamAddress(address);
    if (!checked) return undefined;
    try {
      return (await this.bridge.request({ method: 'GET', url: checked })).status;
    } catch {
      return undefined;
    }
  }
}

/** A stream ready to play: its final address and, when it answered one, its playlist. */
export interface OpenedStream {
  url: string;
  playlist: string | null;
}
