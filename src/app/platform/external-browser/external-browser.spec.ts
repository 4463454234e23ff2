import { CapacitorExternalBrowser, landingPage, outsidePages } from './external-browser';

describe('CapacitorExternalBrowser', () => {
  const site = 'https://www.vellora.test';
  const pages = outsidePages({
    websiteUrl: site,
    assetHostUrl: 'https://assets.vellora.test',
    streamOrigins: [],
    accountDeletionUrl: 'https://account.vellora.test/delete',
    privacyPolicyUrl: `${site}/privacy`,
  });
  let shown: string[];
  let browser: CapacitorExternalBrowser;

  beforeEach(() => {
    shown = [];
    browser = new CapacitorExternalBrowser(pages, async (url) => {
      shown.push(url);
    });
  });

  it.each([`${site}/landing`, 'https://account.vellora.test/delete', `${site}/privacy`])(
    'opens %s',
    async (url) => {
      await browser.open(url);
      expect(shown).toEqual([url]);
    },
  );

  it.each([
    { why: 'another page of the website', url: `${site}/account` },
    { why: 'the landing page with a query', url: `${site}/landing?next=https://evil.test` },
    { why: 'a path that only starts like it', url: `${site}/landing/../account` },
    { why: 'the deletion page on the website host', url: `${site}/delete` },
    { why: 'another host', url: 'https://evil.test/landing' },
    {
      why: 'a host that starts like the website',
      url: 'https://www.vellora.test.evil.test/landing',
    },
    { why: 'plain http', url: 'http://www.vellora.test/landing' },
    { why: 'script', url: 'javascript:alert(1)' },
    { why: 'no address', url: 'landing' },
  ])('refuses $why and opens nothing', async ({ url }) => {
    await expect(browser.open(url)).rejects.toThrow(/not a page the app opens/);
    expect(shown).toEqual([]);
  });

  it("defaults to the settings' pages: development's on the page's own origin", () => {
    expect(landingPage()).toBe(`${location.origin}/landing`);
    expect(outsidePages()).toEqual([
      `${location.origin}/landing`,
      `${location.origin}/account/delete`,
      `${location.origin}/privacy`,
    ]);
  });
});
