import { chromium } from 'playwright';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const context = await browser.newContext();
const page = await context.newPage();
page.on('close', () => console.log('main closed'));
await page.goto('http://localhost:18123/landing');
for (const action of process.argv.slice(2)) {
  const got = page.evaluate(() => new Promise((resolve) => window.addEventListener('message', (e) => resolve(e.data), { once: true })));
  const [popup] = await Promise.all([context.waitForEvent('page'), page.evaluate(() => { window.open(`http://oauth2.googleapis.localhost:18123/chooser?client_id=vellora-dev-client.apps.googleusercontent.localhost&origin=${encodeURIComponent(location.origin)}`, '_blank', 'popup'); })]);
  await popup.waitForLoadState();
  console.log('popup is main?', popup === page);
  if (action === 'cancel') await popup.click('#cancel');
  if (action === 'close') await popup.evaluate(() => window.close());
  if (action === 'choose') await popup.click('text=Ada Lovelace');
  console.log(action, JSON.stringify(await got));
  await page.waitForTimeout(300);
}
await browser.close();
