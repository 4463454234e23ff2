import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
} from 'hls.js';

type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

/** Why a request failed: an HTTP status (0 without an answer) and a text. */
export interface LoadFailure {
  code: number;
  text: string;
}

/**
 * What hls.js may send. After a request fails, hls.js tries the other renditions one by one
 * before it gives up; during an outage each of them would fail too, so once one request of an
 * attempt has failed nothing more goes out until the next attempt opens the gate: the others
 * fail at once with the same answer, and an attempt costs one failed request. The screen's own
 * fetch of the stream address also hands over its playlist, so the first load needs no request.
 */
export class LoadGate {
  private failure: LoadFailure | null = null;
  private preloaded: { url: string; body: string } | null = null;

  /** The next request for `url` is answered with `body`, once. */
  preload(url: string, body: string): void {
    this.preloaded = { url, body };
  }

  /** The preloaded body for `url`, if it is still there; it is given out once. */
  takePreloaded(url: string): string | null {
    const preloaded = this.preloaded;
    if (preloaded === null || preloaded.url !== url) return null;
    this.preloaded = null;
    return preloaded.body;
  }

  /** A new attempt: requests go out again. */
  open(): void {
    this.failure = null;
  }

  close(failure: LoadFailure): void {
    this.failure ??= failure;
  }

  /** The failure that closed the gate, or null while requests go out. */
  get closedBy(): LoadFailure | null {
    return this.failure;
  }
}

/** A loader class for hls.js that puts `gate` in front of `base`. */
export function gatedLoader(base: LoaderClass, gate: LoadGate): LoaderClass {
  return class GatedLoader implements Loader<LoaderContext> {
    private readonly inner: Loader<LoaderContext>;
    private early: ReturnType<typeof setTimeout> | null = null;

    constructor(config: HlsConfig) {
      this.inner = new base(config);
    }

    get stats(): LoaderStats {
      return this.inner.stats;
    }

    get context(): LoaderContext | null {
      return this.inner.context;
    }

    load(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      const body = context.type === 'manifest' ? gate.takePreloaded(context.url) : null;
      const failure = gate.closedBy;
      if (body !== null || failure !== null) {
        this.inner.context = context;
        const stats = this.stats;
        const now = performance.now();
        stats.loading.start = stats.loading.first = stats.loading.end = now;
        stats.loaded = stats.total = body?.length ?? 0;
        // Answered later, as a request would be: hls.js registers the loader after this call.
        this.early = setTimeout(() => {
          this.early = null;
          if (body !== null)
            callbacks.onSuccess({ url: context.url, data: body, code: 200 }, stats, context, null);
          else callbacks.onError({ ...(failure as LoadFailure) }, context, null, stats);
        });
        return;
      }
      this.inner.load(context, config, {
        ...callbacks,
        onError: (error, ...rest) => {
          gate.close({ code: error.code, text: error.text });
          callbacks.onError(error, ...rest);
        },
        onTimeout: (stats, ...rest) => {
          gate.close({ code: 0, text: 'Timed out' });
          callbacks.onTimeout(stats, ...rest);
        },
      });
    }

    abort(): void {
      this.cancelEarly();
      this.inner.abort();
    }

    destroy(): void {
      this.cancelEarly();
      this.inner.destroy();
    }

    getCacheAge(): number | null {
      return this.inner.getCacheAge?.() ?? null;
    }

    getResponseHeader(name: string): string | null {
      return this.inner.getResponseHeader?.(name) ?? null;
    }

    private cancelEarly(): void {
      if (this.early !== null) clearTimeout(this.early);
      this.early = null;
    }
  };
}
