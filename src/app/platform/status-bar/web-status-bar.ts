import { StatusBar, StatusBarTint } from './status-bar';

/** In a browser the page's `theme-color` tints the browser's bars where the browser supports it. */
export class WebStatusBar implements StatusBar {
  constructor(private readonly doc: Document = document) {}

  follow({ background }: StatusBarTint): Promise<void> {
    let meta = this.doc.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.append(meta);
    }
    meta.content = background;
    return Promise.resolve();
  }
}
