import { WebStatusBar } from './web-status-bar';

describe('WebStatusBar', () => {
  it('keeps one theme-color in the page head, set to the latest ground', async () => {
    const doc = document.implementation.createHTMLDocument('page');
    const bar = new WebStatusBar(doc);
    await bar.follow({ background: '#2b4771', dark: true, bottomDark: true });
    await bar.follow({ background: '#ffffff', dark: false, bottomDark: false });
    const metas = [...doc.head.querySelectorAll('meta[name="theme-color"]')];
    expect(metas.map((meta) => meta.getAttribute('content'))).toEqual(['#ffffff']);
  });
});
