import { CapacitorExternalBrowser, landingPage } from './external-browser';

describe('CapacitorExternalBrowser', () => {
  const site = 'https://www.vellora.test';
  let shown: string[];
  let browser: CapacitorExternalBrowser;

  beforeEach(() => {
    shown = [];
    browser = new CapacitorExternalBrowser(landingPage(site), async (url) => {
      shown.push(url);
    });
  });

  it("opens the website's landing page", async () => {
    await browser.open(`${site}/landing`);
    expect(shown).toEqual([`${site}/landing`]);
  });

  it.each([
    { why: 'another page of the website', url: `${site}/account` },
    { why: 'the landing page with a query', url: `${site}/landing?next=https://evil.test` },
    { why: 'a path that only starts like it', url: `${site}/landing/../account` },
    { why: 'another host', url: 'https://evil.test/landing' },
    {
      why: 'a host that starts like the website',
      url: 'https://www.vellora.test.evil.test/landing',
    },
    { why: 'plain http', url: 'http://www.vellora.test/landing' },
    { why: 'script', url: 'javascript:alert(1)' },
    { why: 'no address', url: 'landing' },
  ])('refuses $why and opens nothing', async ({ url }) => {
    await expect(browser.open(url)).rejects.toThrow(/Only https:\/\/www\.vellora\.test\/landing/);
    expect(shown).toEqual([]);
  });

  it("defaults to the website setting's landing page", () => {
    expect(landingPage()).toBe(`${location.origin}/landing`);
  });
});
