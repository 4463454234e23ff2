import { Component, computed, inject, input } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

import { siteAddresses } from '../../../../environments/environment';
import { PlanRecord, PlanStyle } from '../../../models/records';
import { EXTERNAL_BROWSER, landingPage } from '../../../platform/external-browser/external-browser';
import { pairPlans } from '../plan-catalogue';
import { PlanCard, planCard } from './plan-card';

export const SUBSCRIBE_MESSAGE = 'Please go to Vellora Tv Website to Subscribe';
export const CARD_BACKGROUND = '/images/plans/Card_BG.png';

/** The plan cards of one billing period; subscribing happens on the website. */
@Component({
  selector: 'app-plans',
  templateUrl: './plans.component.html',
  styleUrl: './plans.component.scss',
  standalone: false,
})
export class PlansComponent {
  private readonly alertController = inject(AlertController);
  private readonly browser = inject(EXTERNAL_BROWSER);

  readonly plans = input<PlanRecord[]>([]);
  readonly styles = input<Record<string, PlanStyle>[]>([]);

  protected readonly message = SUBSCRIBE_MESSAGE;
  protected readonly background = `url("${siteAddresses.assetHostUrl}${CARD_BACKGROUND}")`;
  // The catalogue and the style file arrive in either order: cards made before the styles take
  // them when they come, instead of staying grey until the period is switched.
  protected readonly cards = computed(() => pairPlans(this.plans(), this.styles()).map(planCard));
  /** The dearest of several plans, drawn as the best one. */
  protected readonly dearest = computed(() => {
    const cards = this.cards();
    if (cards.length < 2) return null;
    const price = (card: PlanCard) => Number(card.plan.price) || 0;
    return cards.reduce((best, card) => (price(card) > price(best) ? card : best));
  });

  openVelloraTvSite(): void {
    void this.presentAlert();
  }

  async presentAlert(): Promise<void> {
    const alert = await this.alertController.create({
      header: 'Notification',
      message: this.message,
      cssClass: 'subscribe-alert',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Go to Vellora Tv Site',
          cssClass: 'go-to-site',
          handler: () => void this.browser.open(landingPage()),
        },
      ],
    });
    await alert.present();
  }
}
