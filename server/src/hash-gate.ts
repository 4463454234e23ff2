import { ApiError } from './errors';

/**
 * Bounds the password hashes computed at once. scrypt runs on libuv's small thread pool, which
 * file reads share: without a bound, a burst of sign-ins would hold every thread and stall the
 * static files. Past a short queue the request is told to come back.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly inFlight: number,
    private readonly queue: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < Math.max(1, this.inFlight)) this.running++;
    else if (this.waiting.length >= this.queue) throw busy();
    // The finishing hash hands its place over, so `running` stays as it is.
    else await new Promise<void>((turn) => this.waiting.push(turn));
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next !== undefined) next();
      else this.running--;
    }
  }
}

function busy(): ApiError {
  return new ApiError(503, 'The service is busy. Please try again in a moment.', undefined, {
    'Retry-After': '1',
  });
}
