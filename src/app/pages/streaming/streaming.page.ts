import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { EMPTY, catchError, from, map, switchMap } from 'rxjs';

import { NATIVE_HTTP } from '../../platform/native-http';
import { StreamService } from '../../services/stream.service';

@Component({
  selector: 'app-streaming',
  templateUrl: './streaming.page.html',
  styleUrl: './streaming.page.scss',
  standalone: false,
})
export class StreamingPage {
  private readonly streams = inject(StreamService);
  private readonly bridge = inject(NATIVE_HTTP);

  /** The stream address from the service's answer. */
  private streamUrl: string | null = null;
  /** What the video view plays: the address reached after the redirects. */
  protected readonly source = signal<string | null>(null);

  constructor() {
    // Started at creation, before the view renders: the request is the longest wait for the picture.
    // switchMap drops the answer of an earlier delivery; leaving the screen drops any answer.
    inject(ActivatedRoute)
      .queryParamMap.pipe(
        map((params) => params.get('lang')),
        switchMap((lang) => from(this.start(lang)).pipe(catchError(() => EMPTY))),
        takeUntilDestroyed(),
      )
      .subscribe((finalUrl) => this.source.set(finalUrl));
  }

  /** Asks for the channel's address and fetches it; nothing is reported when either step fails. */
  private async start(lang: string | null): Promise<string> {
    const answer = await this.streams.streamCloudFront(lang);
    const url = (answer.data as { url?: unknown } | null)?.url;
    if (typeof url !== 'string' || url === '') throw new Error('The answer holds no stream address');
    this.streamUrl = url;
    return this.play();
  }

  /** Fetches the stored address with the bridge's cookies and gives the address it ended at. */
  async play(): Promise<string> {
    const answer = await this.bridge.request({ method: 'GET', url: this.streamUrl as string });
    return answer.url;
  }
}
