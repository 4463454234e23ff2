import {
  AfterViewInit,
  Component,
  ElementRef,
  OnDestroy,
  afterRenderEffect,
  effect,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import Hls, { ErrorData, ErrorTypes, Events, HlsConfig } from 'hls.js/light';
import { Subscription } from 'rxjs';

import { APP_LIFECYCLE } from '../../platform/app-lifecycle/app-lifecycle';
import { OpenedStream, StreamService } from '../../services/stream.service';
import { LoadGate, gatedLoader } from './live-loading';
import { LIVE_PLAYBACK } from './live-playback';
import { LiveRecovery, RecoverablePlayer } from './live-recovery';
import { LIVE_START } from './live-start';

// Behind the live point by more than this after an outage, a pause or a return to the app: jump.
const REJOIN_TOLERANCE_S = 1;
/** A pause this shortly before the app went to the background was the system's, not the viewer's. */
const SYSTEM_PAUSE_WINDOW_MS = 1000;

/**
 * The live picture: muted, inline, starting by itself, with the browser's own controls minus speed,
 * download, picture-in-picture and the timeline. hls.js plays where Media Source Extensions exist;
 * only elsewhere (iOS Safari) the element plays HLS itself. While the screen is shown the picture
 * comes back by itself after failures and returns to the live edge. A pause the viewer made holds
 * (nothing is fetched) until the viewer plays again, at the live edge; in the background nothing
 * is fetched either.
 */
@Component({
  selector: 'app-live-video',
  templateUrl: './live-video.component.html',
  styleUrl: './live-video.component.scss',
  standalone: false,
})
export class LiveVideoComponent implements AfterViewInit, OnDestroy {
  /** What to play; nothing plays until it is set. */
  readonly source = input<OpenedStream | null>(null);
  /** Whether a picture covers what lies under the player. */
  readonly pictureShown = output<boolean>();

  /** A picture has been shown and not taken away since. */
  protected readonly picture = signal(false);
  /** Playback waits for data over a picture already shown. */
  protected readonly stalled = signal(false);
  /** The video fills the screen: the waiting sign must then sit above it, in the top layer. */
  protected readonly fullScreen = signal(false);

  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly streams = inject(StreamService);
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  private readonly stallSign = viewChild<ElementRef<HTMLElement>>('stall');
  private readonly recovery = new LiveRecovery(this.player());
  private readonly gate = new LoadGate();
  private readonly signals = new Subscription();
  private hls: Hls | null = null;
  private loaded: string | null = null;
  /** The ladder the screen's own fetch answered: a new player starts from it too. */
  private firstPlaylist: string | null = null;
  private probing = false;
  private viewReady = false;
  private released = false;
  /** The next playlist should bring the picture back to the live edge. */
  private rejoin = false;
  private inBackground = false;
  /** Who paused the picture, while it is paused. */
  private pausedBy: 'viewer' | 'system' | null = null;
  private pausedAt = 0;

  constructor() {
    effect(() => {
      const source = this.source();
      if (source) this.load(source);
    });
    // Shown after the video went full screen, the sign is drawn above it.
    afterRenderEffect(() => {
      const sign = this.stallSign()?.nativeElement;
      if (sign && this.fullScreen() && this.stalled() && !sign.matches(':popover-open'))
        sign.showPopover();
    });
  }

  ngAfterViewInit(): void {
    const video = this.video().nativeElement;
    // The muted attribute sets only the default; autoplay needs the property.
    video.muted = true;
    this.viewReady = true;
    if (Hls.isSupported()) {
      // Attached before the address is known: the media source opens while the stream is requested.
      this.hls = this.createHls(video);
    } else {
      video.addEventListener('error', () => void this.systemPlayerFailed());
      // The system's player may go on asking for a playlist that refuses, stalled, without an error.
      video.addEventListener('waiting', () => void this.systemPlayerStalled());
    }
    const fullScreenChanged = () => this.fullScreen.set(document.fullscreenElement === video);
    document.addEventListener('fullscreenchange', fullScreenChanged);
    this.signals.add(() => document.removeEventListener('fullscreenchange', fullScreenChanged));
    this.signals.add(this.lifecycle.onOnline(() => this.recovery.online()));
    this.signals.add(this.lifecycle.onBackground(() => this.background()));
    this.signals.add(this.lifecycle.onResume(() => this.resume()));
    const source = this.source();
    if (source) this.load(source);
  }

  ngOnDestroy(): void {
    this.release();
  }

  protected showPicture(): void {
    this.setPicture(true);
  }

  protected framesMove(): void {
    this.setPicture(true);
    this.stalled.set(false);
    this.recovery.playing();
  }

  protected stall(): void {
    if (this.picture()) this.stalled.set(true);
  }

  protected clearPicture(): void {
    this.setPicture(false);
    this.stalled.set(false);
  }

  /** A pause while the app is in front is the viewer's: it holds, and nothing is fetched. */
  protected paused(): void {
    this.stalled.set(false);
    const video = this.video().nativeElement;
    // Pauses of a player being reset or let go are nobody's.
    if (this.released || video.readyState === HTMLMediaElement.HAVE_NOTHING) return;
    if (this.inBackground || document.visibilityState === 'hidden') {
      this.pausedBy = 'system';
      return;
    }
    this.pausedBy = 'viewer';
    this.pausedAt = performance.now();
    this.stopLoading();
  }

  /** Playing again after the viewer's pause: back to live, the screen has no timeline. */
  protected played(): void {
    const byViewer = this.pausedBy === 'viewer';
    this.pausedBy = null;
    if (byViewer && !this.inBackground) this.loadAtLiveEdge();
  }

  private setPicture(shown: boolean): void {
    if (this.picture() === shown) return;
    this.picture.set(shown);
    this.pictureShown.emit(shown);
  }

  private createHls(video: HTMLVideoElement): Hls {
    const hls = new Hls({
      ...LIVE_START,
      ...LIVE_PLAYBACK,
      loader: gatedLoader(Hls.DefaultConfig.loader, this.gate),
      // The cookies set by the stream request authorise the playlists and their segments.
      xhrSetup: (xhr) => {
        xhr.withCredentials = true;
      },
    } satisfies Partial<HlsConfig>);
    hls.on(Events.ERROR, (_event, data) => this.onError(data));
    hls.on(Events.LEVEL_UPDATED, () => this.rejoinLiveEdge());
    hls.attachMedia(video);
    return hls;
  }

  private load(source: OpenedStream): void {
    if (!this.viewReady || this.released || source.url === this.loaded) return;
    this.loaded = source.url;
    this.firstPlaylist = source.playlist;
    if (this.hls) {
      if (source.playlist !== null) this.gate.preload(source.url, source.playlist);
      this.hls.loadSource(source.url);
    } else this.video().nativeElement.src = source.url;
  }

  private onError(data: ErrorData): void {
    if (!data.fatal) return;
    if (data.type === ErrorTypes.NETWORK_ERROR) this.recovery.networkFailed(data.response?.code);
    else this.recovery.mediaFailed();
  }

  /** The system's player tells no status: a fetch of the playlist with the same cookies does. */
  private async systemPlayerFailed(): Promise<void> {
    const status = await this.probe();
    if (status !== null && !this.released) this.recovery.networkFailed(status);
  }

  /** A stall of the system's player ends the watch if the stream now refuses the viewer. */
  private async systemPlayerStalled(): Promise<void> {
    if (!this.picture()) return;
    const status = await this.probe();
    if (status !== null && LiveRecovery.isRefusal(status)) this.recovery.networkFailed(status);
  }

  /** The playlist's status now (undefined without an answer); null when none was asked for. */
  private async probe(): Promise<number | undefined | null> {
    if (this.released || this.loaded === null || this.probing) return null;
    this.probing = true;
    try {
      return await this.streams.streamStatus(this.loaded);
    } finally {
      this.probing = false;
    }
  }

  /** In the background the player fetches nothing. */
  private background(): void {
    this.inBackground = true;
    const video = this.video().nativeElement;
    // The system may pause the picture just before it reports the app in the background.
    if (
      this.pausedBy === 'viewer' &&
      video.paused &&
      performance.now() - this.pausedAt < SYSTEM_PAUSE_WINDOW_MS
    )
      this.pausedBy = 'system';
    this.stopLoading();
  }

  /** Back in front: unless the viewer paused it, the picture plays again, from the live edge. */
  private resume(): void {
    this.inBackground = false;
    if (this.released || this.loaded === null || this.pausedBy === 'viewer') return;
    this.loadAtLiveEdge();
    const video = this.video().nativeElement;
    if (video.paused) video.play().catch(() => undefined);
  }

  private stopLoading(): void {
    this.recovery.hold();
    this.hls?.stopLoad();
  }

  /** Loading again, from the live edge: an attempt that waited goes now, or a new load. */
  private loadAtLiveEdge(): void {
    if (this.released || this.loaded === null) return;
    if (!this.recovery.unhold() && this.hls) this.reload();
  }

  private reload(): void {
    if (this.released || this.loaded === null) return;
    this.rejoin = true;
    this.gate.open();
    if (!this.hls) {
      const video = this.video().nativeElement;
      video.src = this.loaded;
      video.play().catch(() => undefined);
    } else if (this.hls.levels.length) this.hls.startLoad();
    // The first playlist never came: start over.
    else this.hls.loadSource(this.loaded);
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
      reload: () => this.reload(),
      restart: () => {
        if (!this.hls || this.released || this.loaded === null) return;
        // A fresh player: after a fatal media error hls.js's own recovery could stall for good.
        this.hls.destroy();
        this.gate.open();
        if (this.firstPlaylist !== null) this.gate.preload(this.loaded, this.firstPlaylist);
        this.rejoin = false;
        this.hls = this.createHls(this.video().nativeElement);
        this.hls.loadSource(this.loaded);
      },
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
