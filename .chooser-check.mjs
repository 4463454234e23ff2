import { chromium } from 'playwright';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const page = await browser.newPage(); page.on('close', () => console.log('main page closed')); page.on('console', (m) => console.log('console', m.text()));
await page.goto('http://localhost:18123/landing');
const results = [];
for (const action of ['choose', 'cancel', 'close']) {
  const got = page.evaluate(() => new Promise((resolve) => {
    window.addEventListener('message', (e) => resolve({ origin: e.origin, data: e.data }), { once: true });
  }));
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.evaluate(() => { window.open(`http://oauth2.googleapis.localhost:18123/chooser?client_id=${encodeURIComponent('vellora-dev-client.apps.googleusercontent.localhost')}&origin=${encodeURIComponent(location.origin)}`, 'g', 'popup'); }),
  ]);
  await popup.waitForLoadState();
  if (action === 'choose') await popup.click('text=Grace Hopper');
  if (action === 'cancel') await popup.click('#cancel');
  if (action === 'close') await popup.evaluate(() => { window.close(); });
  results.push([action, await got]); console.log('step', action, JSON.stringify(results.at(-1)));
}
// exchange the code from the page's origin, as the app does
const code = results[0][1].data.serverAuthCode;
const token = await page.evaluate(async (code) => {
  const r = await fetch('http://oauth2.googleapis.localhost:18123/token', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ client_id: 'vellora-dev-client.apps.googleusercontent.localhost', client_secret: 'vellora-dev-client-secret', code, grant_type: 'authorization_code', redirect_uri: 'urn:ietf:wg:oauth:2.0:oob' }) });
  return [r.status, await r.json()];
}, code);
console.log(JSON.stringify(results), token[0], Object.keys(token[1]));
await browser.close();
