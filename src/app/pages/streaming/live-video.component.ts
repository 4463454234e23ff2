import {
  AfterViewInit,
  Component,
  ElementRef,
  OnDestroy,
  effect,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import Hls, { ErrorData, ErrorTypes, Events, HlsConfig } from 'hls.js/light';
import { Subscription } from 'rxjs';

import { APP_LIFECYCLE } from '../../platform/app-lifecycle/app-lifecycle';
import { LIVE_PLAYBACK } from './live-playback';
import { LiveRecovery, RecoverablePlayer } from './live-recovery';
import { LIVE_START } from './live-start';

const PLAYER_SETTINGS: Partial<HlsConfig> = {
  ...LIVE_START,
  ...LIVE_PLAYBACK,
  // The cookies set by the stream request authorise the playlist and its segments.
  xhrSetup: (xhr) => {
    xhr.withCredentials = true;
  },
};

// Behind the live point by more than this after an outage or a return to the app: jump.
const REJOIN_TOLERANCE_S = 1;

/**
 * The live picture: muted, inline, starting by itself, with the browser's own controls minus speed,
 * download, picture-in-picture and the timeline. hls.js plays where Media Source Extensions exist;
 * only elsewhere (iOS Safari) the element plays HLS itself. While the screen is shown the picture
 * comes back by itself after failures and returns to the live edge.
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

  /** A picture has been shown and not taken away since. */
  protected readonly pictureShown = signal(false);
  /** Playback waits for data over a picture already shown. */
  protected readonly stalled = signal(false);

  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  private readonly recovery = new LiveRecovery(this.player());
  private readonly signals = new Subscription();
  private hls: Hls | null = null;
  private loaded: string | null = null;
  private viewReady = false;
  private released = false;
  /** The next playlist should bring the picture back to the live edge. */
  private rejoin = false;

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
      const hls = new Hls(PLAYER_SETTINGS);
      hls.on(Events.ERROR, (_event, data) => this.onError(data));
      hls.on(Events.LEVEL_UPDATED, () => this.rejoinLiveEdge());
      hls.attachMedia(video);
      this.hls = hls;
    } else {
      video.addEventListener('error', () => this.recovery.networkFailed());
    }
    this.signals.add(this.lifecycle.onOnline(() => this.recovery.online()));
    this.signals.add(this.lifecycle.onResume(() => this.resume()));
    const src = this.src();
    if (src) this.load(src);
  }

  ngOnDestroy(): void {
    this.release();
  }

  protected showPicture(): void {
    this.pictureShown.set(true);
  }

  protected framesMove(): void {
    this.pictureShown.set(true);
    this.stalled.set(false);
    this.recovery.playing();
  }

  protected stall(): void {
    if (this.pictureShown()) this.stalled.set(true);
  }

  protected clearPicture(): void {
    this.pictureShown.set(false);
    this.stalled.set(false);
  }

  private load(src: string): void {
    if (!this.viewReady || this.released || src === this.loaded) return;
    this.loaded = src;
    if (this.hls) this.hls.loadSource(src);
    else this.video().nativeElement.src = src;
  }

  private onError(data: ErrorData): void {
    if (!data.fatal) return;
    if (data.type === ErrorTypes.NETWORK_ERROR) this.recovery.networkFailed(data.response?.code);
    else this.recovery.mediaFailed();
  }

  /** Back in front: a video the system paused plays again, from the live edge. */
  private resume(): void {
    if (this.released || this.loaded === null) return;
    this.rejoin = true;
    const video = this.video().nativeElement;
    if (video.paused) video.play().catch(() => undefined);
  }

  private rejoinLiveEdge(): void {
    if (!this.rejoin || !this.hls) return;
    this.rejoin = false;
    const live = this.hls.liveSyncPosition;
    const video = this.video().nativeElement;
    if (live !== null && live - video.currentTime > REJOIN_TOLERANCE_S) video.currentTime = live;
  }

  private player(): RecoverablePlayer {
    return {
      reload: () => {
        if (this.released || this.loaded === null) return;
        this.rejoin = true;
        if (!this.hls) {
          const video = this.video().nativeElement;
          video.src = this.loaded;
          video.play().catch(() => undefined);
        } else if (this.hls.levels.length) this.hls.startLoad();
        // The first playlist never came: start over.
        else this.hls.loadSource(this.loaded);
      },
      recoverMediaError: () => this.hls?.recoverMediaError(),
      swapAudioCodec: () => this.hls?.swapAudioCodec(),
      release: () => this.release(),
    };
  }

  /** Stops picture and sound and lets go of the media element. */
  private release(): void {
    if (this.released || !this.viewReady) return;
    this.released = true;
    this.recovery.stop();
    this.signals.unsubscribe();
    this.hls?.destroy();
    this.hls = null;
    const video = this.video().nativeElement;
    video.pause();
    video.removeAttribute('src');
    video.load();
  }
}
