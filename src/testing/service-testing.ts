import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  TestRequest,
} from '@angular/common/http/testing';
import { ApplicationInitStatus, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';

import { FakeKeyValueStore } from '../app/platform/key-value-store/fake-key-value-store';
import { KEY_VALUE_STORE } from '../app/platform/key-value-store/key-value-store';
import { InterceptorService } from '../app/services/interceptor.service';
import { SessionStore, TOKEN_KEY } from '../app/services/session-store.service';

/** Everything a test of the services sees, in the order things happened. */
export interface ServiceRig {
  http: HttpTestingController;
  medium: FakeKeyValueStore;
  store: SessionStore;
  /** Store calls as issued, navigations, and published authentication states. */
  log: string[];
}

/**
 * A TestBed with the real interceptor and Ionic controllers, a fake store medium and a recording
 * NavController. Store calls are logged when issued, not when they complete.
 */
export async function serviceRig(
  stored: Record<string, unknown> = {},
  providers: Provider[] = [],
): Promise<ServiceRig> {
  const medium = new FakeKeyValueStore(stored);
  const log: string[] = [];
  const navigate = (kind: string) => (url: string, options?: { replaceUrl?: boolean }) => {
    log.push(`${kind} ${url}${options?.replaceUrl ? ' (replace)' : ''}`);
    return Promise.resolve(true);
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false }),
      provideHttpClient(withInterceptorsFromDi()),
      provideHttpClientTesting(),
      { provide: HTTP_INTERCEPTORS, useClass: InterceptorService, multi: true },
      { provide: KEY_VALUE_STORE, useValue: medium },
      {
        provide: NavController,
        useValue: {
          navigateForward: navigate('forward'),
          navigateRoot: navigate('root'),
          back: () => log.push('back'),
        },
      },
      ...providers,
    ],
  });
  await TestBed.inject(ApplicationInitStatus).donePromise;
  const store = TestBed.inject(SessionStore);
  for (const operation of ['set', 'remove'] as const) {
    const original = store[operation].bind(store);
    store[operation] = ((key: string, value?: unknown) => {
      log.push(`${operation} ${key}${operation === 'set' ? ' = ' + JSON.stringify(value) : ''}`);
      return original(key, value);
    }) as never;
  }
  return { http: TestBed.inject(HttpTestingController), medium, store, log };
}

/**
 * The request to `url` once it has left the pipeline (after its store read), for the test to answer.
 * Fails when none, or more than one, went out.
 */
export function sent(http: HttpTestingController, url: string): Promise<TestRequest> {
  return vi.waitFor(() => http.expectOne(url));
}

/**
 * Resolves once the store has served every operation issued before this call and their callers have
 * run on: a request whose store read was among them has left the pipeline by then.
 */
export async function storeServed(): Promise<void> {
  await TestBed.inject(SessionStore).get(TOKEN_KEY);
  await new Promise((turn) => setTimeout(turn));
}

/**
 * Gives the fake store and the interceptor a number of turns. Only for waits whose end a later
 * check sees fail loudly: before a check that something did not happen, wait for what would have
 * come instead.
 */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve));
}

/** The loading overlays and alerts that are on screen now. */
export function overlaysShown(): { loadings: number; alerts: HTMLIonAlertElement[] } {
  const visible = (element: Element) => !element.classList.contains('overlay-hidden');
  return {
    loadings: [...document.querySelectorAll('ion-loading')].filter(visible).length,
    alerts: [...document.querySelectorAll('ion-alert')].filter(visible) as HTMLIonAlertElement[],
  };
}

/** Removes overlays left by a test. */
export async function clearOverlays(): Promise<void> {
  for (const element of document.querySelectorAll('ion-loading, ion-alert')) {
    await (element as HTMLIonLoadingElement).dismiss().catch(() => undefined);
    element.remove();
  }
}
