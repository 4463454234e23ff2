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
 * And hls.js, started again, asks for a rendition's playlist twice at once: one request serves both.
 */
export class LoadGate {
  private failure: LoadFailure | null = null;
  private preloaded: { url: string; body: string } | null = null;
  /** Playlists on their way, with what waits for the same one: one request serves them all. */
  readonly inFlight = new Map<string, ((answer: Answer | null) => void)[]>();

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

/** How a request ended, for those that waited for the same playlist; null: it was dropped. */
type Answer =
  | { ok: true; data: string | ArrayBuffer | object | undefined }
  | { ok: false; failure: LoadFailure };

/** A loader class for hls.js that puts `gate` in front of `base`. */
export function gatedLoader(base: LoaderClass, gate: LoadGate): LoaderClass {
  return class GatedLoader implements Loader<LoaderContext> {
    private readonly inner: Loader<LoaderContext>;
    private early: ReturnType<typeof setTimeout> | null = null;
    /** The playlist this loader fetches for others too, until it is answered. */
    private serving: string | null = null;
    private dropped = false;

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
      this.dropped = false;
      const body = context.type === 'manifest' ? gate.takePreloaded(context.url) : null;
      const failure = gate.closedBy;
      if (body !== null || failure !== null) {
        // Answered later, as a request would be: hls.js registers the loader after this call.
        this.early = setTimeout(() => {
          this.early = null;
          this.answer(
            context,
            callbacks,
            body !== null
              ? { ok: true, data: body }
              : { ok: false, failure: failure as LoadFailure },
          );
        });
        return;
      }
      const waiting = context.type === 'level' ? gate.inFlight.get(context.url) : undefined;
      if (waiting === undefined) return this.send(context, config, callbacks);
      waiting.push((answer) => {
        if (this.dropped) return;
        if (answer === null) this.send(context, config, callbacks);
        else this.answer(context, callbacks, answer);
      });
    }

    abort(): void {
      this.drop();
      this.inner.abort();
    }

    destroy(): void {
      this.drop();
      this.inner.destroy();
    }

    getCacheAge(): number | null {
      return this.inner.getCacheAge?.() ?? null;
    }

    getResponseHeader(name: string): string | null {
      return this.inner.getResponseHeader?.(name) ?? null;
    }

    private send(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      if (context.type === 'level') {
        gate.inFlight.set(context.url, []);
        this.serving = context.url;
      }
      this.inner.load(context, config, {
        ...callbacks,
        onSuccess: (response, ...rest) => {
          callbacks.onSuccess(response, ...rest);
          this.settle({ ok: true, data: response.data });
        },
        onError: (error, ...rest) => {
          const failure = { code: error.code, text: error.text };
          gate.close(failure);
          callbacks.onError(error, ...rest);
          this.settle({ ok: false, failure });
        },
        onTimeout: (stats, ...rest) => {
          const failure = { code: 0, text: 'Timed out' };
          gate.close(failure);
          callbacks.onTimeout(stats, ...rest);
          this.settle({ ok: false, failure });
        },
      });
    }

    /** Hands the answer to the loads that waited for this one; null when it was dropped. */
    private settle(answer: Answer | null): void {
      if (this.serving === null) return;
      const waiters = gate.inFlight.get(this.serving) ?? [];
      gate.inFlight.delete(this.serving);
      this.serving = null;
      for (const waiter of waiters) waiter(answer);
    }

    private answer(
      context: LoaderContext,
      callbacks: LoaderCallbacks<LoaderContext>,
      answer: Answer,
    ) {
      this.inner.context = context;
      const stats = this.stats;
      const now = performance.now();
      stats.loading.start = stats.loading.first = stats.loading.end = now;
      const size = answer.ok && typeof answer.data === 'string' ? answer.data.length : 0;
      stats.loaded = stats.total = size;
      if (answer.ok)
        callbacks.onSuccess(
          { url: context.url, data: answer.data, code: 200 },
          stats,
          context,
          null,
        );
      else callbacks.onError({ ...answer.failure }, context, null, stats);
    }

    private drop(): void {
      this.dropped = true;
      if (this.early !== null) clearTimeout(this.early);
      this.early = null;
      this.settle(null);
    }
  };
}
