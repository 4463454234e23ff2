import { TestBed } from '@angular/core/testing';
import { of, throwError } from 'rxjs';

import { AfterFirstScreenPreloading, FirstScreen } from './first-screen';

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** What Ionic sends a page once it has entered: an event that does not bubble. */
function pageEnters(): void {
  const page = document.createElement('div');
  document.body.append(page);
  page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
  page.remove();
}

describe('AfterFirstScreenPreloading', () => {
  beforeEach(() => TestBed.configureTestingModule({}));

  it('loads nothing until the first screen has entered and been painted, then loads and drops the launch ground', async () => {
    const launch = document.createElement('div');
    launch.className = 'launch';
    document.body.append(launch);
    const preloading = TestBed.inject(AfterFirstScreenPreloading);
    const shown = TestBed.inject(FirstScreen).hasShown;
    const load = vi.fn(() => of('module'));
    const loaded: unknown[] = [];
    preloading.preload({ path: 'login' }, load).subscribe((value) => loaded.push(value));

    await frame();
    await frame();
    expect(load).not.toHaveBeenCalled();
    expect(shown()).toBe(false);
    expect(launch.isConnected).toBe(true);

    pageEnters();
    expect(load).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(loaded).toEqual(['module']));
    expect(shown()).toBe(true);
    expect(launch.isConnected).toBe(false);
    expect(load).toHaveBeenCalledOnce();
  });

  it('lets a failed background load end quietly, so the other screens still load', async () => {
    const preloading = TestBed.inject(AfterFirstScreenPreloading);
    pageEnters();
    const results: unknown[] = [];
    preloading
      .preload({ path: 'verify' }, () => throwError(() => new Error('offline')))
      .subscribe({ next: (value) => results.push(value), error: (error) => results.push(error) });
    await vi.waitFor(() => expect(results).toEqual([null]));
  });
});
