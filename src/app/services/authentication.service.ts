import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject, Observable, filter, from, map, switchMap, take, tap } from 'rxjs';

import { environment, googleOAuth } from '../../environments/environment';
import {
  ForgotPasswordAnswer,
  GoogleTokenAnswer,
  LoginCredentials,
  ProfileUpdate,
  SignupCredentials,
  SocialCredentials,
  TokenRecord,
} from '../models/records';
import { formBody, members } from './request-body';
import {
  CONFIRMED_KEY,
  NOT_YET,
  SERVER_AUTH_CODE_KEY,
  SessionStore,
  TOKEN_KEY,
  VERIFIED,
} from './session-store.service';

const FORM = new HttpHeaders({ 'Content-Type': 'application/x-www-form-urlencoded' });

/**
 * Owns the viewer's sign-in: the authentication state, the stored record and the verification flag.
 * After a successful account call it changes the state, writes the store and navigates before the
 * caller sees the answer. Writes are issued in order and not awaited: the store serves them in order.
 */
@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  private readonly http = inject(HttpClient);
  private readonly store = inject(SessionStore);
  private readonly nav = inject(NavController);

  /** null until the store has answered at start, then true (signed in) or false (signed out). */
  readonly isAuthenticated = new BehaviorSubject<boolean | null>(null);

  readonly TOKEN_KEY = TOKEN_KEY;
  readonly confirmed = CONFIRMED_KEY;

  readonly googleAuthUrl = googleOAuth.googleAuthUrl;
  readonly client_id = googleOAuth.client_id;
  readonly client_secret = googleOAuth.client_secret;
  readonly redirect_uri = googleOAuth.redirect_uri;

  private readonly url = environment.url;

  constructor() {
    void this.loadToken();
  }

  /** The first known state: waits while the stored sign-in is still being read at start. */
  knownState(): Observable<boolean> {
    return this.isAuthenticated.pipe(
      filter((state): state is boolean => state !== null),
      take(1),
    );
  }

  async loadToken(): Promise<void> {
    try {
      await this.store.open();
      const record = await this.store.get(TOKEN_KEY);
      const flag = await this.store.get(CONFIRMED_KEY);
      this.isAuthenticated.next(record !== null && flag === VERIFIED);
    } catch (error) {
      // An unreadable store must not leave the app on a blank screen: start signed out.
      console.error('The stored sign-in could not be read', error);
      this.isAuthenticated.next(false);
    }
  }

  login(credentials: LoginCredentials): Observable<TokenRecord> {
    const body = members({ email: credentials.email, password: credentials.password });
    return this.http.post<TokenRecord>(`${this.url}/login`, body).pipe(
      tap((answer) => {
        this.isAuthenticated.next(true);
        this.write(CONFIRMED_KEY, answer?.user?.email_verified === 1 ? VERIFIED : NOT_YET);
        this.write(TOKEN_KEY, answer);
        void this.nav.navigateForward('/home', { replaceUrl: true });
      }),
    );
  }

  signup(credentials: SignupCredentials): Observable<TokenRecord> {
    const body = members({
      name: credentials.name,
      email: credentials.email,
      password: credentials.password,
      password_confirmation: credentials.password_confirmation,
    });
    return this.http.post<TokenRecord>(`${this.url}/register`, body).pipe(
      tap((answer) => {
        this.write(CONFIRMED_KEY, NOT_YET);
        this.write(TOKEN_KEY, answer);
        void this.nav.navigateForward('/verify', { replaceUrl: true });
      }),
    );
  }

  verifyEmail(code: string, email?: string | null): Observable<unknown> {
    return this.http.post(`${this.url}/verifyEmail`, members({ email, code })).pipe(
      tap(() => {
        this.write(CONFIRMED_KEY, VERIFIED);
        this.isAuthenticated.next(true);
        void this.nav.navigateForward('/home');
      }),
    );
  }

  resendVerifyEmail(email?: string | null): Observable<unknown> {
    return this.http.post(`${this.url}/resendVerifyEmail`, members({ email }));
  }

  socialLogin(credentials: SocialCredentials): Observable<TokenRecord> {
    const body = members({ token: credentials.token, provider: credentials.provider });
    return this.http.post<TokenRecord>(`${this.url}/social/login`, body).pipe(
      tap((answer) => {
        this.isAuthenticated.next(true);
        this.write(CONFIRMED_KEY, VERIFIED);
        this.write(TOKEN_KEY, answer);
        void this.nav.navigateForward('/home', { replaceUrl: true });
      }),
    );
  }

  forgotPassword(email: string): Observable<ForgotPasswordAnswer> {
    return this.http.post<ForgotPasswordAnswer>(`${this.url}/forgotpassword`, members({ email }));
  }

  resetPassword(body: object): Observable<TokenRecord> {
    return this.http.post<TokenRecord>(`${this.url}/reset-password`, body).pipe(
      switchMap((answer) =>
        from(this.store.set(TOKEN_KEY, answer)).pipe(
          map(() => {
            this.isAuthenticated.next(true);
            return answer;
          }),
        ),
      ),
    );
  }

  updateUser(id: number | string, body: ProfileUpdate): Observable<unknown> {
    const ordered = members({
      old_password: body.old_password,
      password: body.password,
      confirm_password: body.confirm_password,
      name: body.name,
      email: body.email,
    });
    return this.http.put(`${this.url}/user/${encodeURIComponent(String(id))}`, ordered);
  }

  /** `redirectUri`: the one the client that handed out the code is registered with. */
  googleSignUP(
    serverAuthCode: string,
    redirectUri = this.redirect_uri,
  ): Observable<GoogleTokenAnswer> {
    return this.tokenGrant([
      ['client_id', this.client_id],
      ['client_secret', this.client_secret],
      ['code', serverAuthCode],
      ['grant_type', 'authorization_code'],
      ['redirect_uri', redirectUri],
    ]);
  }

  googleLogin(refreshToken: string): Observable<GoogleTokenAnswer> {
    return this.tokenGrant([
      ['client_secret', this.client_secret],
      ['client_id', this.client_id],
      ['refresh_token', refreshToken],
      ['grant_type', 'refresh_token'],
      ['redirect_uri', this.redirect_uri],
    ]);
  }

  /** Signs out at once; the removals and the navigation are started, not awaited. */
  logout(): void {
    this.isAuthenticated.next(false);
    this.remove(CONFIRMED_KEY);
    this.remove(TOKEN_KEY);
    this.remove(SERVER_AUTH_CODE_KEY);
    void this.nav.navigateForward('/', { replaceUrl: true });
  }

  private tokenGrant(pairs: [string, string][]): Observable<GoogleTokenAnswer> {
    return this.http.post<GoogleTokenAnswer>(this.googleAuthUrl, formBody(pairs), {
      headers: FORM,
    });
  }

  private write(key: string, value: unknown): void {
    this.store
      .set(key, value)
      .catch((error: unknown) => console.error(`Could not store ${key}`, error));
  }

  private remove(key: string): void {
    this.store
      .remove(key)
      .catch((error: unknown) => console.error(`Could not remove ${key}`, error));
  }
}
