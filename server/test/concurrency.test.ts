import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bearer,
  changeAddress,
  registerViewer,
  startService,
  STRONG,
  type TestService,
} from './helpers';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.app.close());

const TAKEN = {
  status: 422,
  body: { errors: { email: ['The email has already been taken.'] } },
};

const register = (email: string) =>
  service.json({
    method: 'POST',
    url: '/api/register',
    payload: { name: 'Twice Tapped', email, password: STRONG, password_confirmation: STRONG },
  });

const change = (record: { access_token: string; user: { id: number } }, email: string) =>
  changeAddress(service, record, email);

/** Statuses sorted, so that the order in which the requests were served does not matter. */
const statuses = (answers: { status: number }[]) => answers.map((a) => a.status).sort();

describe('requests sent at the same moment answer as they would one after the other', () => {
  it('registers an address once; the others hear it is taken', async () => {
    for (let round = 0; round < 3; round++) {
      const email = `twice.${round}@vellora.test`;
      const answers = await Promise.all([
        register(email),
        register(email.toUpperCase()),
        register(email),
      ]);
      expect(statuses(answers)).toEqual([200, 422, 422]);
      for (const loser of answers.filter((a) => a.status !== 200))
        expect(loser).toMatchObject(TAKEN);
    }
  });

  it('lets one of two accounts wait for a new address; the other hears it is taken', async () => {
    const first = await registerViewer(service, 'race.one@vellora.test');
    const second = await registerViewer(service, 'race.two@vellora.test');
    const answers = await Promise.all([
      change(first, 'race.target@vellora.test'),
      change(second, 'Race.Target@vellora.test'),
    ]);
    expect(statuses(answers)).toEqual([200, 422]);
    expect(answers.find((a) => a.status === 422)).toMatchObject(TAKEN);
  });

  it('gives an address to one of a registration and an address change confirmed at once', async () => {
    const mover = await registerViewer(service, 'race.mover@vellora.test');
    await change(mover, 'race.prize@vellora.test');
    const code = service.newestMail('race.prize@vellora.test')?.code as string;
    const answers = await Promise.all([
      register('race.prize@vellora.test'),
      service.json({
        method: 'POST',
        url: '/api/verifyEmail',
        payload: { email: 'race.prize@vellora.test', code },
      }),
    ]);
    expect(statuses(answers)).toEqual([200, 422]);
    expect(answers.find((a) => a.status === 422)).toMatchObject(TAKEN);
  });

  it('confirms a code sent twice at once, both answering as confirmed', async () => {
    await registerViewer(service, 'double.confirm@vellora.test');
    const code = service.newestMail('double.confirm@vellora.test')?.code as string;
    const verify = () =>
      service.json({
        method: 'POST',
        url: '/api/verifyEmail',
        payload: { email: 'double.confirm@vellora.test', code },
      });
    expect(statuses(await Promise.all([verify(), verify()]))).toEqual([200, 200]);
  });

  it('creates one account for Google sign-ins sent at once, with a registration beside them', async () => {
    const token = await googleAccessToken('grace.google@vellora.test');
    const google = () =>
      service.json({
        method: 'POST',
        url: '/api/social/login',
        payload: { token, provider: 'google' },
      });
    const answers = await Promise.all([register('grace.google@vellora.test'), google(), google()]);
    const [registration, ...signIns] = answers;
    expect(signIns.map((a) => a.status)).toEqual([200, 200]);
    const ids = signIns.map((a) => (a.body as { user: { id: number } }).user.id);
    expect(ids[0]).toBe(ids[1]);
    // The registration either came first (and Google then took the unconfirmed account over, its
    // session with it) or found the address taken.
    if (registration.status !== 200) expect(registration).toMatchObject(TAKEN);
    else {
      const record = registration.body as { access_token: string; user: { id: number } };
      expect(record.user.id).toBe(ids[0]);
      expect(await authorised(record.access_token)).toBe(401);
    }
  });
});

/** A Google access token for one of the stand-in's accounts, through its chooser and token endpoint. */
async function googleAccessToken(account: string): Promise<string> {
  const google = {
    host: 'oauth2.googleapis.localhost:8100',
    'content-type': 'application/x-www-form-urlencoded',
  };
  const chooser = await service.app.inject({
    method: 'POST',
    url: '/chooser',
    headers: google,
    payload: new URLSearchParams({
      client_id: service.settings.googleClientId,
      origin: service.settings.googleAppOrigins[0],
      account,
    }).toString(),
  });
  const code = /serverAuthCode: "([A-Za-z0-9_-]+)"/.exec(chooser.body)?.[1] as string;
  const answer = await service.json({
    method: 'POST',
    url: '/token',
    headers: google,
    payload: new URLSearchParams({
      client_id: service.settings.googleClientId,
      client_secret: service.settings.googleClientSecret,
      code,
      grant_type: 'authorization_code',
      redirect_uri: service.settings.googleRedirectUri,
    }).toString(),
  });
  return (answer.body as { access_token: string }).access_token;
}

/** The status a signed-in call answers with the token: 200 while its session holds. */
async function authorised(token: string): Promise<number> {
  return (await service.json({ method: 'GET', url: '/api/subscription', headers: bearer(token) }))
    .status;
}

const signIn = (email: string, password = STRONG) =>
  service.json({ method: 'POST', url: '/api/login', payload: { email, password } });

/**
 * Sends sign-ins in waves a few milliseconds apart, starts `change` after `wavesBefore` of them,
 * and goes on while it is under way, so that some sign-ins read the account before the change
 * writes and finish after it. A change that hashes itself starts first; one that does not, after a
 * wave that is hashing. Bounded: at most eight waves of three.
 */
async function signInsAround<T>(change: () => Promise<T>, email: string, wavesBefore = 0) {
  let changing: Promise<T> | undefined;
  let settled = false;
  const start = () => {
    changing = change();
    void changing.finally(() => (settled = true));
  };
  const signIns: ReturnType<typeof signIn>[] = [];
  for (let wave = 0; wave < 8 && !settled; wave++) {
    if (wave === wavesBefore) start();
    for (let i = 0; i < 3; i++) signIns.push(signIn(email));
    // Before the change, only until the wave is hashing.
    await new Promise((pause) => setTimeout(pause, wave + 1 === wavesBefore ? 2 : 8));
  }
  return { changed: await (changing as Promise<T>), signIns: await Promise.all(signIns) };
}

/** The sessions that sign-ins made and that still hold. */
async function surviving(answers: { status: number; body: unknown }[]): Promise<number> {
  let held = 0;
  for (const answer of answers)
    if (answer.status === 200)
      if ((await authorised((answer.body as { access_token: string }).access_token)) === 200)
        held++;
  return held;
}

describe('a change of credentials ends what was checked against the old ones, whenever it was checked', () => {
  const NEW = 'N3w$Passw0rd';

  it('leaves no session signed in with the old password while the password changed', async () => {
    const email = 'moving.password@vellora.test';
    const record = await registerViewer(service, email);
    const { changed, signIns } = await signInsAround(
      () =>
        service.json({
          method: 'PUT',
          url: `/api/user/${record.user.id}`,
          headers: bearer(record.access_token),
          payload: { old_password: STRONG, password: NEW, confirm_password: NEW },
        }),
      email,
    );
    expect(changed.status).toBe(200);
    expect(signIns.every((a) => a.status === 200 || a.status === 401)).toBe(true);
    expect(await surviving(signIns)).toBe(0);
    // The session that made the change goes on, and the new password signs in.
    expect(await authorised(record.access_token)).toBe(200);
    expect((await signIn(email, NEW)).status).toBe(200);
  });

  it('leaves no session signed in with the old password while a reset link was used', async () => {
    const email = 'reset.race@vellora.test';
    await registerViewer(service, email);
    await service.json({ method: 'POST', url: '/api/forgotpassword', payload: { email } });
    const token = /token=([A-Za-z0-9_-]+)/.exec(service.newestMail(email)?.text ?? '')?.[1];
    const { changed, signIns } = await signInsAround(
      () =>
        service.json({
          method: 'POST',
          url: '/api/reset-password',
          payload: { email, token, password: NEW, password_confirmation: NEW },
        }),
      email,
    );
    expect(changed.status).toBe(200);
    expect(await surviving(signIns)).toBe(0);
  });

  it("leaves none of the squatter's sessions once Google hands the address to its owner", async () => {
    const email = 'alan.google@vellora.test';
    await registerViewer(service, email, 'Not Alan');
    const token = await googleAccessToken(email);
    const { changed, signIns } = await signInsAround(
      () =>
        service.json({
          method: 'POST',
          url: '/api/social/login',
          payload: { token, provider: 'google' },
        }),
      email,
      1,
    );
    expect(changed.status).toBe(200);
    expect(await surviving(signIns)).toBe(0);
    // Nor can one of them open a stream.
    for (const answer of signIns.filter((a) => a.status === 200)) {
      const stream = await service.json({
        method: 'POST',
        url: '/api/stream',
        headers: bearer((answer.body as { access_token: string }).access_token),
        payload: { language: 'en' },
      });
      expect(stream.status).toBe(401);
    }
  });

  it('spends a reset link once when it is used three times at once', async () => {
    const email = 'reset.thrice@vellora.test';
    await registerViewer(service, email);
    await service.json({ method: 'POST', url: '/api/forgotpassword', payload: { email } });
    const token = /token=([A-Za-z0-9_-]+)/.exec(service.newestMail(email)?.text ?? '')?.[1];
    const passwords = ['Fir5t$Pass', 'Sec0nd$Pass', 'Th1rd$Pass'];
    const answers = await Promise.all(
      passwords.map((password) =>
        service.json({
          method: 'POST',
          url: '/api/reset-password',
          payload: { email, token, password, password_confirmation: password },
        }),
      ),
    );
    expect(statuses(answers)).toEqual([200, 422, 422]);
    // The winner's password is the account's; its session holds.
    const winner = answers.findIndex((a) => a.status === 200);
    expect((await signIn(email, passwords[winner])).status).toBe(200);
    expect(await authorised((answers[winner].body as { access_token: string }).access_token)).toBe(
      200,
    );
  });

  it('lets one of two password changes sent at once from two sessions through', async () => {
    const email = 'two.changes@vellora.test';
    const first = await registerViewer(service, email);
    const second = (await signIn(email)).body as { access_token: string };
    const passwords = ['Fir5t$Pass', 'Sec0nd$Pass'];
    const answers = await Promise.all(
      [first.access_token, second.access_token].map((token, i) =>
        service.json({
          method: 'PUT',
          url: `/api/user/${first.user.id}`,
          headers: bearer(token),
          payload: { old_password: STRONG, password: passwords[i], confirm_password: passwords[i] },
        }),
      ),
    );
    // As one after the other: the second session was ended by the first change.
    expect(statuses(answers)).toEqual([200, 401]);
    const winner = answers.findIndex((a) => a.status === 200);
    const tokens = [first.access_token, second.access_token];
    expect(await authorised(tokens[winner])).toBe(200);
    expect(await authorised(tokens[1 - winner])).toBe(401);
    expect((await signIn(email, passwords[winner])).status).toBe(200);
  });
});
