import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { ApplicationInitStatus, Provider } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';

import { AppComponent } from '../app/app.component';
import { AppModule } from '../app/app.module';
import { APP_LIFECYCLE } from '../app/platform/app-lifecycle/app-lifecycle';
import { FakeAppLifecycle } from '../app/platform/app-lifecycle/fake-app-lifecycle';
import { FakeKeyValueStore } from '../app/platform/key-value-store/fake-key-value-store';
import { KEY_VALUE_STORE } from '../app/platform/key-value-store/key-value-store';
import { FakeLaunchScreen } from '../app/platform/launch-screen/fake-launch-screen';
import { LAUNCH_SCREEN } from '../app/platform/launch-screen/launch-screen';
import { FakeStatusBar } from '../app/platform/status-bar/fake-status-bar';
import { STATUS_BAR } from '../app/platform/status-bar/status-bar';
import { AuthenticationService } from '../app/services/authentication.service';

export interface RunningApp {
  fixture: ComponentFixture<AppComponent>;
  router: Router;
  medium: FakeKeyValueStore;
  lifecycle: FakeAppLifecycle;
  launchScreen: FakeLaunchScreen;
  statusBar: FakeStatusBar;
  auth: AuthenticationService;
  /** The routed screen element shown now. */
  page(): HTMLElement | null;
}

/**
 * The whole app (root module, routes, guards, screens) over a fake store and life cycle, with the
 * first navigation made to `url`.
 */
export async function startApp(
  stored: Record<string, unknown> = {},
  options: {
    url?: string;
    lifecycle?: FakeAppLifecycle;
    medium?: FakeKeyValueStore;
    providers?: Provider[];
  } = {},
): Promise<RunningApp> {
  const medium = options.medium ?? new FakeKeyValueStore(stored);
  const lifecycle = options.lifecycle ?? new FakeAppLifecycle();
  const launchScreen = new FakeLaunchScreen();
  const statusBar = new FakeStatusBar();
  TestBed.configureTestingModule({
    imports: [AppModule, AppComponent],
    providers: [
      provideIonicAngular({ animated: false }),
      provideLocationMocks(),
      provideHttpClientTesting(),
      { provide: KEY_VALUE_STORE, useValue: medium },
      { provide: APP_LIFECYCLE, useValue: lifecycle },
      { provide: LAUNCH_SCREEN, useValue: launchScreen },
      { provide: STATUS_BAR, useValue: statusBar },
      ...(options.providers ?? []),
    ],
  });
  // The root's deferred menu entries are loaded as the built app loads them.
  await TestBed.compileComponents();
  await TestBed.inject(ApplicationInitStatus).donePromise;
  const fixture = TestBed.createComponent(AppComponent);
  const router = TestBed.inject(Router);
  // A path outside the route table fails; the test looks at where the app stays.
  router.navigateByUrl(options.url ?? '/').catch(() => undefined);
  const page = () =>
    fixture.nativeElement.querySelector(
      'ion-router-outlet > .ion-page:not(.ion-page-hidden)',
    ) as HTMLElement | null;
  return {
    fixture,
    router,
    medium,
    lifecycle,
    launchScreen,
    statusBar,
    auth: TestBed.inject(AuthenticationService),
    page,
  };
}

/** Waits until the app shows `url` with its screen on top, its entrance over. */
export async function landsOn(app: RunningApp, url: string, screen: string): Promise<void> {
  await vi.waitFor(
    () => {
      expect(app.router.url).toBe(url);
      expect(app.page()?.tagName.toLowerCase()).toBe(screen);
      expect(app.page()?.classList.contains('ion-page-invisible')).toBe(false);
    },
    { timeout: 3000 },
  );
}
