import { Component, OnInit, inject, signal } from '@angular/core';

import { SubscriptionService } from '../../services/subscription.service';
import { SubscriptionCard, subscriptionCard } from './subscription-card';

@Component({
  selector: 'app-my-subscription',
  templateUrl: './my-subscription.page.html',
  styleUrl: './my-subscription.page.scss',
  standalone: false,
})
export class MySubscriptionPage implements OnInit {
  private readonly subscriptions = inject(SubscriptionService);

  protected readonly cards = signal<SubscriptionCard[]>([]);
  /** The subscription whose cancellation is under way: a second tap must not send it again. */
  protected readonly cancelling = signal<number | null>(null);

  ngOnInit(): void {
    // Loaded once: coming back from the pricing screen shows the list as it was.
    this.subscriptions.getMySubscriptions().subscribe({
      next: (answer) => this.cards.set((Array.isArray(answer) ? answer : []).map(subscriptionCard)),
      error: () => undefined,
    });
  }

  cancelSubscription(id: number): void {
    if (this.cancelling() !== null) return;
    this.cancelling.set(id);
    // The service opens /pricing once the cancellation has succeeded; a failure has shown its alert.
    this.subscriptions.cancelSubscription(id).subscribe({
      error: () => this.cancelling.set(null),
      complete: () => this.cancelling.set(null),
    });
  }
}
