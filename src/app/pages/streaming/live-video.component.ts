import {
  AfterViewInit,
  Component,
  ElementRef,
  OnDestroy,
  effect,
  input,
  viewChild,
} from '@angular/core';
import Hls, { ErrorData, Events, HlsConfig } from 'hls.js/light';

import { LIVE_START } from './live-start';

const PLAYER_SETTINGS: Partial<HlsConfig> = {
  ...LIVE_START,
  // The cookies set by the stream request authorise the playlist and its segments.
  xhrSetup: (xhr) => {
    xhr.withCredentials = true;
  },
};

/**
 * The live picture: muted, inline, starting by itself, with the browser's own controls minus speed,
 * download, picture-in-picture and the timeline. hls.js plays where Media Source Extensions exist;
 * only elsewhere (iOS Safari) the element plays HLS itself.
 */
@Component({
  selector: 'app-live-video',
  templateUrl: './live-video.component.html',
  styleUrl: './live-video.component.scss',
  standalone: false,
})
export class LiveVideoComponent implements AfterViewInit, OnDestroy {
  /** The address to play; nothing plays until it is set. */
  readonly src = input<string | null>(null);

  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  private hls: Hls | null = null;
  private viewReady = false;
  private released = false;

  constructor() {
    effect(() => {
      const src = this.src();
      if (src) this.load(src);
    });
  }

  ngAfterViewInit(): void {
    const video = this.video().nativeElement;
    // The muted attribute sets only the default; autoplay needs the property.
    video.muted = true;
    this.viewReady = true;
    if (Hls.isSupported()) {
      // Attached before the address is known: the media source opens while the stream is requested.
      this.hls = new Hls(PLAYER_SETTINGS);
      this.hls.on(Events.ERROR, (_event, data) => this.onError(data));
      this.hls.attachMedia(video);
    }
    const src = this.src();
    if (src) this.load(src);
  }

  ngOnDestroy(): void {
    this.release();
  }

  private load(src: string): void {
    if (!this.viewReady || this.released) return;
    if (this.hls) this.hls.loadSource(src);
    else this.video().nativeElement.src = src;
  }

  private onError(data: ErrorData): void {
    // A fatal error ends playback; the spinner underneath stays, as for any failure here.
    if (data.fatal) this.release();
  }

  /** Stops picture and sound and lets go of the media element. */
  private release(): void {
    if (this.released || !this.viewReady) return;
    this.released = true;
    this.hls?.destroy();
    this.hls = null;
    const video = this.video().nativeElement;
    video.pause();
    video.removeAttribute('src');
    video.load();
  }
}
