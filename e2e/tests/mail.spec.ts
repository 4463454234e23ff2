import { demo, expect, test } from '../support/fixtures';

test('the outbox gives the newest mail of an address', async ({ request, outbox }) => {
  const answer = await request.post('/api/forgotpassword', { data: { email: demo.email } });
  expect(answer.ok()).toBe(true);
  const mail = await outbox.newestMail(demo.email);
  expect(mail.link).toMatch(/\/reset-password\?/);
});
