import { Component, OnInit, inject, signal } from '@angular/core';

import { PlanRecord, PlanStyle } from '../../models/records';
import { SubscriptionService } from '../../services/subscription.service';
import * as catalogue from './plan-catalogue';

type StyleList = Record<string, PlanStyle>[];

@Component({
  selector: 'app-pricing',
  templateUrl: './pricing.page.html',
  styleUrl: './pricing.page.scss',
  standalone: false,
})
export class PricingPage implements OnInit {
  private readonly subscriptions = inject(SubscriptionService);

  /** false: the annual period, chosen at start. */
  protected readonly isMonthlyPlan = signal(false);
  protected readonly monthlyPlans = signal<PlanRecord[]>([]);
  protected readonly annualPlans = signal<PlanRecord[]>([]);
  protected readonly monthlyStyles = signal<StyleList>([]);
  protected readonly annaulStyles = signal<StyleList>([]);
  protected readonly annualPercentages = catalogue.ANNUAL_PERCENTAGES;
  protected readonly showPlans = signal(false);

  ngOnInit(): void {
    this.getPlansApi();
    this.getPalnJSON();
  }

  getPlansApi(): void {
    // A failure has shown the pipeline's alert; the screen keeps its heading and switch.
    this.subscriptions.getPlans().subscribe({
      next: (answer) => {
        this.showPlans.set(true);
        this.handleData(catalogue.splitPlans(Array.isArray(answer) ? answer : []));
      },
      error: () => undefined,
    });
  }

  getPalnJSON(): void {
    // Without the file the cards show in their default colours.
    this.subscriptions.getPlansStyle().subscribe({
      next: (file) => {
        this.monthlyStyles.set(file?.monthly ?? []);
        this.annaulStyles.set(file?.annually ?? []);
      },
      error: () => undefined,
    });
  }

  handleData(plans: catalogue.PlanCatalogue): void {
    const ordered = catalogue.handleData(plans, this.annualPercentages);
    this.monthlyPlans.set(ordered.monthlyPlans);
    this.annualPlans.set(ordered.annualPlans);
  }

  getMonthlyPlans(): void {
    this.isMonthlyPlan.set(true);
  }

  getYearlyPlans(): void {
    this.isMonthlyPlan.set(false);
  }
}
