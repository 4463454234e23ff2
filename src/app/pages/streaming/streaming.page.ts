import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { EMPTY, catchError, defer, filter, map, switchMap } from 'rxjs';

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
    // Each step runs only while the screen is shown: leaving it, or a newer delivery, drops the rest.
    inject(ActivatedRoute)
      .queryParamMap.pipe(
        map((params) => params.get('lang')),
        switchMap((lang) =>
          defer(() => this.streams.streamCloudFront(lang)).pipe(
            map((answer) => streamAddress(answer.data)),
            filter((url) => url !== null),
            switchMap((url) => {
              this.streamUrl = url;
              return this.play();
            }),
            // Nothing is reported: the spinner keeps turning and back leaves the screen.
            catchError(() => EMPTY),
          ),
        ),
        takeUntilDestroyed(),
      )
      .subscribe((finalUrl) => this.source.set(finalUrl));
  }

  /** Fetches the stored address with the bridge's cookies and gives the address it ended at. */
  async play(): Promise<string> {
    const answer = await this.bridge.request({ method: 'GET', url: this.streamUrl as string });
    return answer.url;
  }
}

/** The `url` of the service's answer, whatever its status; null when it holds none. */
function streamAddress(body: unknown): string | null {
  const url = (body as { url?: unknown } | null)?.url;
  return typeof url === 'string' && url !== '' ? url : null;
}
