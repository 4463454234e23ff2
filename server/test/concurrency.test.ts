import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeAddress, registerViewer, startService, STRONG, type TestService } from './helpers';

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
    const code = /serverAuthCode: "([A-Za-z0-9_-]+)"/.exec(
      (
        await service.app.inject({
          method: 'POST',
          url: '/chooser',
          headers: {
            host: 'oauth2.googleapis.localhost:8100',
            'content-type': 'application/x-www-form-urlencoded',
          },
          payload: new URLSearchParams({
            client_id: service.settings.googleClientId,
            origin: service.settings.googleAppOrigins[0],
            account: 'grace.google@vellora.test',
          }).toString(),
        })
      ).body,
    )?.[1] as string;
    const token = (
      await service.json({
        method: 'POST',
        url: '/token',
        headers: {
          host: 'oauth2.googleapis.localhost:8100',
          'content-type': 'application/x-www-form-urlencoded',
        },
        payload: new URLSearchParams({
          client_id: service.settings.googleClientId,
          client_secret: service.settings.googleClientSecret,
          code,
          grant_type: 'authorization_code',
          redirect_uri: service.settings.googleRedirectUri,
        }).toString(),
      })
    ).body as { access_token: string };
    const google = () =>
      service.json({
        method: 'POST',
        url: '/api/social/login',
        payload: { token: token.access_token, provider: 'google' },
      });
    const answers = await Promise.all([register('grace.google@vellora.test'), google(), google()]);
    const [registration, ...signIns] = answers;
    expect(signIns.map((a) => a.status)).toEqual([200, 200]);
    const ids = signIns.map((a) => (a.body as { user: { id: number } }).user.id);
    expect(ids[0]).toBe(ids[1]);
    // The registration either came first (and Google then took the unconfirmed account over) or
    // found the address taken.
    if (registration.status !== 200) expect(registration).toMatchObject(TAKEN);
    else expect((registration.body as { user: { id: number } }).user.id).toBe(ids[0]);
  });
});
