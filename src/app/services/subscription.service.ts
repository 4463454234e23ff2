import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, tap } from 'rxjs';

import { environment } from '../../environments/environment';
import { PlanRecord, PlanStyleFile, SubscriptionRecord } from '../models/records';
import { PLAN_STYLE_FILE } from './interceptor.service';

/** The plan catalogue, the app's plan style file and the viewer's own subscriptions. */
@Injectable({ providedIn: 'root' })
export class SubscriptionService {
  private readonly http = inject(HttpClient);
  private readonly nav = inject(NavController);
  private readonly url = environment.url;

  getPlans(): Observable<PlanRecord[]> {
    return this.http.get<PlanRecord[]>(`${this.url}/products/subscriptions`);
  }

  getPlansStyle(): Observable<PlanStyleFile> {
    return this.http.get<PlanStyleFile>(PLAN_STYLE_FILE);
  }

  getMySubscriptions(): Observable<SubscriptionRecord[]> {
    return this.http.get<SubscriptionRecord[]>(`${this.url}/subscription`);
  }

  cancelSubscription(id: number | string): Observable<unknown> {
    const path = `${this.url}/subscription/${encodeURIComponent(String(id))}/cancel`;
    return this.http
      .put(path, null)
      .pipe(tap({ complete: () => void this.nav.navigateForward('/pricing') }));
  }
}
