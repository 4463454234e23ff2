import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { EMPTY, catchError, defer, filter, map, switchMap } from 'rxjs';

import { environment } from '../../../environments/environment';
import { isLoopback } from '../../services/stream-origin';
import { OpenedStream, StreamService } from '../../services/stream.service';

@Component({
  selector: 'app-streaming',
  templateUrl: './streaming.page.html',
  styleUrl: './streaming.page.scss',
  standalone: false,
})
export class StreamingPage {
  private readonly streams = inject(StreamService);

  /** The stream address from the service's answer. */
  private streamUrl: string | null = null;
  /** What the video view plays: the address reached after the redirects, with its playlist. */
  protected readonly source = signal<OpenedStream | null>(null);
  /** The picture covers the loading ring, which assistive technology then no longer hears. */
  protected readonly pictureShown = signal(false);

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
            filter((opened) => isPlayableAddress(opened.url)),
            // Nothing is reported: the spinner keeps turning and back leaves the screen.
            catchError(() => EMPTY),
          ),
        ),
        takeUntilDestroyed(),
      )
      .subscribe((opened) => this.source.set(opened));
  }

  /**
   * Fetches the stored address with the bridge's cookies and gives the address it ended at, with
   * the playlist it answered: the player's first load, so that it need not be fetched twice.
   */
  async play(): Promise<OpenedStream> {
    return this.streams.openStream(this.streamUrl as string);
  }
}

/**
 * The `url` of the service's answer, whatever its status; null when it holds none or one the app
 * will not fetch: the stream cookies go with the fetch, so only over a protected connection.
 */
function streamAddress(body: unknown): string | null {
  const url = (body as { url?: unknown } | null)?.url;
  return typeof url === 'string' && isPlayableAddress(url) ? url : null;
}

/** An https: address, or in development builds an http: one on this machine. */
export function isPlayableAddress(address: string, production = environment.production): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return !production && url.protocol === 'http:' && isLoopback(url.hostname);
}
