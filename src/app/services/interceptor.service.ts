import {
  HttpErrorResponse,
  HttpEvent,
  HttpHandler,
  HttpInterceptor,
  HttpRequest,
} from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { Observable, catchError, finalize, from, switchMap, throwError, timeout } from 'rxjs';

import { environment, googleOAuth } from '../../environments/environment';
import { TokenRecord } from '../models/records';
import { RequestOverlays } from './request-overlays';
import { SessionStore, TOKEN_KEY } from './session-store.service';

/** The app's own plan style file: fetched without a loading overlay. */
export const PLAN_STYLE_FILE = './assets/json/plans.json';

/** Milliseconds a request may wait for its answer; after that it fails as if none came. */
export const REQUEST_TIMEOUT = new InjectionToken<number>('RequestTimeout', {
  factory: () => environment.requestTimeout,
});

/** The second-level label of the token endpoint's host ("googleapis" for oauth2.googleapis.com). */
export function googleLabel(tokenEndpoint: string): string {
  const labels = new URL(tokenEndpoint, 'http://localhost').hostname.split('.');
  return labels.length >= 2 ? labels[labels.length - 2] : labels[0];
}

/**
 * Every request through the HTTP client: a console line, a loading overlay, the headers the service
 * or Google expects, and an error alert before the error goes on to the caller. Nothing is retried,
 * and a 401 is a failure like any other.
 */
@Injectable()
export class InterceptorService implements HttpInterceptor {
  private readonly store = inject(SessionStore);
  private readonly overlays = inject(RequestOverlays);
  private readonly requestTimeout = inject(REQUEST_TIMEOUT);
  private readonly googleHost = googleLabel(googleOAuth.googleAuthUrl);
  private storeFailureReported = false;

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    // Method and address only: bodies and headers carry passwords, codes and tokens.
    console.log(`${request.method} ${request.urlWithParams}`);
    const overlay =
      request.urlWithParams === PLAN_STYLE_FILE ? null : new RequestOverlay(this.overlays.loading());
    return from(this.readToken()).pipe(
      switchMap((record) => next.handle(this.addToken(request, record))),
      // A modal overlay must not stay up for an answer that never comes. The client reports the
      // request as sent at once, so the bound applies to each wait, the answer's included.
      timeout({
        each: this.requestTimeout,
        with: () => throwError(() => unanswered(request, this.requestTimeout)),
      }),
      catchError((error: unknown) => {
        const body = error instanceof HttpErrorResponse ? error.error : undefined;
        this.presentAlert(reasonOf(body), emailErrorOf(body)).catch((alertError: unknown) =>
          console.error('The error alert failed', alertError),
        );
        overlay?.end();
        return throwError(() => error);
      }),
      // Ends the overlay of a completed or cancelled request; a failed one ended it above.
      finalize(() => overlay?.end()),
    );
  }

  /** The stored sign-in; a store that cannot be read counts as none, so the app stays usable. */
  private async readToken(): Promise<TokenRecord | null> {
    try {
      return await this.store.get<TokenRecord>(TOKEN_KEY);
    } catch (error) {
      if (!this.storeFailureReported)
        console.error('The sign-in store could not be read; requests go out without it', error);
      this.storeFailureReported = true;
      return null;
    }
  }

  addToken(request: HttpRequest<unknown>, record: TokenRecord | null): HttpRequest<unknown> {
    if (request.urlWithParams.includes(this.googleHost)) {
      return request.clone({
        setHeaders: {
          Accept: 'application/x-www-form-urlencoded',
          'content-type': 'application/x-www-form-urlencoded',
        },
      });
    }
    const token = record?.access_token;
    if (typeof token !== 'string' || token === '') return request;
    return request.clone({
      setHeaders: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
      },
    });
  }

  async presentAlert(reason: string, emailError?: string): Promise<void> {
    const controller = await this.overlays.alert();
    if (!controller) return;
    const alert = await controller.create({
      header: ' Error',
      // Shown as text, never as markup: it comes from the server.
      message: emailError ?? reason,
      cssClass: 'error-alert',
      buttons: ['OK'],
    });
    await alert.present();
  }
}

/** The error of a request that got no answer in time: like a lost connection, status 0. */
function unanswered(request: HttpRequest<unknown>, ms: number): HttpErrorResponse {
  return new HttpErrorResponse({
    url: request.urlWithParams,
    status: 0,
    statusText: `No answer within ${ms} ms`,
  });
}

function reasonOf(body: unknown): string {
  if (!isRecord(body) || body['message'] === undefined || body['message'] === null) return '';
  return String(body['message']);
}

function emailErrorOf(body: unknown): string | undefined {
  const errors = isRecord(body) ? body['errors'] : undefined;
  const email = isRecord(errors) ? errors['email'] : undefined;
  if (email === undefined || email === null) return undefined;
  // A list of texts shows one per line.
  return Array.isArray(email) ? email.map(String).join('\n') : String(email);
}

/** A record parsed from a body; an Error or an event of a lost connection is not one. */
function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** One request's loading overlay. It never outlives the request, also when it comes up late. */
class RequestOverlay {
  private ended = false;
  private readonly shown: Promise<HTMLIonLoadingElement | null>;

  constructor(controller: Promise<LoadingController | null>) {
    this.shown = controller
      .then((loading) => loading?.create({ message: 'Please wait...' }) ?? null)
      .then(async (element) => {
        if (!element) return null;
        if (this.ended) {
          element.remove();
          return null;
        }
        await element.present();
        return element;
      })
      .catch((error: unknown) => {
        console.error('The loading overlay failed', error);
        return null;
      });
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    // Dismissed only once its entrance is over: a dismissal during it leaves the screens below
    // hidden from assistive technology (and from role queries) after the error alert has gone.
    void this.shown.then((element) => element?.dismiss());
  }
}
