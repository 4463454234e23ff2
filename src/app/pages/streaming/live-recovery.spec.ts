import { LiveRecovery, RETRY_DELAYS_MS, RecoverablePlayer } from './live-recovery';

/** A player that logs what it is asked, with the fake clock's time of each call. */
function recordingPlayer() {
  const calls: string[] = [];
  const log = (what: string) => () => calls.push(`${what}@${Date.now()}`);
  const player: RecoverablePlayer = {
    reload: log('reload'),
    restart: log('restart'),
    release: log('release'),
  };
  return { player, calls };
}

describe('LiveRecovery', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Jitter stretches each delay by up to 20 %, never shortens it: 0 gives the delay itself.
  it.each([
    { random: 0, delays: [250, 500, 1000, 2000, 2000, 2000] },
    { random: 0.5, delays: [275, 550, 1100, 2200, 2200, 2200] },
    { random: 1, delays: [300, 600, 1200, 2400, 2400, 2400] },
  ])(
    'loads again after each failure, backing off to one attempt per 2 s or a little more (random $random)',
    async ({ random, delays }) => {
      const { player, calls } = recordingPlayer();
      const recovery = new LiveRecovery(
        player,
        () => random,
        () => true,
      );
      let at = 0;
      for (const [attempt, delay] of delays.entries()) {
        recovery.networkFailed(0);
        await vi.advanceTimersByTimeAsync(delay - 1);
        expect(calls).toHaveLength(attempt);
        await vi.advanceTimersByTimeAsync(1);
        at += delay;
        expect(calls.at(-1)).toBe(`reload@${at}`);
      }
      expect(calls).toHaveLength(delays.length);
    },
  );

  // A playing viewer fetches the playlist once per 2 s segment: 30 times a minute.
  it.each([
    { random: 0, perMinute: 30 },
    { random: 1, perMinute: 25 },
  ])(
    'asks $perMinute times a minute during an outage that lasts (random $random)',
    async ({ random, perMinute }) => {
      const { player, calls } = recordingPlayer();
      const recovery = new LiveRecovery(
        player,
        () => random,
        () => true,
      );
      // Every attempt fails at once, as on a service that is down.
      player.reload = () => {
        calls.push(`reload@${Date.now()}`);
        recovery.networkFailed(500);
      };
      recovery.networkFailed(500);
      await vi.advanceTimersByTimeAsync(30_000);
      const before = calls.length;
      await vi.advanceTimersByTimeAsync(60_000);
      expect(calls.length - before).toBe(perMinute);
    },
  );

  it('sends nothing while offline and goes at once when the network is back', async () => {
    const { player, calls } = recordingPlayer();
    let online = false;
    const recovery = new LiveRecovery(
      player,
      () => 0,
      () => online,
    );
    recovery.networkFailed(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toEqual([]);
    online = true;
    recovery.online();
    expect(calls).toEqual(['reload@60000']);
  });

  it('keeps an attempt while held, and sends it at once when let go', async () => {
    const { player, calls } = recordingPlayer();
    const recovery = new LiveRecovery(
      player,
      () => 0,
      () => true,
    );
    recovery.networkFailed(0);
    recovery.hold();
    await vi.advanceTimersByTimeAsync(60_000);
    // Held: neither the timer nor the network's return sends it.
    recovery.online();
    expect(calls).toEqual([]);
    expect(recovery.unhold()).toBe(true);
    expect(calls).toEqual(['reload@60000']);
    // Nothing was waiting: the caller loads by itself.
    recovery.hold();
    expect(recovery.unhold()).toBe(false);
    expect(calls).toEqual(['reload@60000']);
  });

  it('starts the backoff over once frames move again', async () => {
    const { player, calls } = recordingPlayer();
    const recovery = new LiveRecovery(
      player,
      () => 0,
      () => true,
    );
    for (let i = 0; i < 4; i++) {
      recovery.networkFailed(500);
      await vi.runOnlyPendingTimersAsync();
    }
    recovery.playing();
    recovery.networkFailed(500);
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
    expect(calls.at(-1)).toBe(`reload@${250 + 500 + 1000 + 2000 + 250}`);
  });

  it('loads again at once when the network comes back, and only then', async () => {
    const { player, calls } = recordingPlayer();
    const recovery = new LiveRecovery(
      player,
      () => 0,
      () => true,
    );
    recovery.online();
    expect(calls).toEqual([]);

    recovery.networkFailed(0);
    await vi.advanceTimersByTimeAsync(100);
    recovery.online();
    expect(calls).toEqual(['reload@100']);
    // The attempt went: its timer does not fire a second one.
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual(['reload@100']);
  });

  it.each([
    { status: 401, calls: ['release@0'] },
    { status: 403, calls: ['release@0'] },
    { status: 404, calls: ['reload@250'] },
    { status: 500, calls: ['reload@250'] },
    { status: 0, calls: ['reload@250'] },
    { status: undefined, calls: ['reload@250'] },
  ])('after a failed answer with status $status: $calls', async ({ status, calls: expected }) => {
    const { player, calls } = recordingPlayer();
    const recovery = new LiveRecovery(
      player,
      () => 0,
      () => true,
    );
    recovery.networkFailed(status);
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual(expected);
    // A refusal ends it: later failures start nothing.
    recovery.networkFailed(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls.length).toBe(status === 401 || status === 403 ? 1 : 2);
  });

  it('builds the player anew after media errors, the first at once, then backing off', async () => {
    const { player, calls } = recordingPlayer();
    const recovery = new LiveRecovery(
      player,
      () => 0,
      () => true,
    );
    recovery.mediaFailed();
    expect(calls).toEqual(['restart@0']);
    recovery.mediaFailed();
    await vi.advanceTimersByTimeAsync(250);
    recovery.mediaFailed();
    await vi.advanceTimersByTimeAsync(500);
    expect(calls).toEqual(['restart@0', 'restart@250', 'restart@750']);

    // Playing again: the next media error is answered at once.
    recovery.playing();
    recovery.mediaFailed();
    expect(calls.slice(3)).toEqual(['restart@750']);
  });

  it('does nothing more once stopped, not even an attempt already waiting', async () => {
    const { player, calls } = recordingPlayer();
    const recovery = new LiveRecovery(
      player,
      () => 0,
      () => true,
    );
    recovery.networkFailed(0);
    recovery.stop();
    recovery.networkFailed(0);
    recovery.mediaFailed();
    recovery.online();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual([]);
  });
});
