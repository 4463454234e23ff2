import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonToolbar,
} from '@ionic/angular/standalone';

import { SharedModule } from '../shared.module';
import { PlansComponent } from './plans/plans.component';
import { PricingPageRoutingModule } from './pricing-routing.module';
import { PricingPage } from './pricing.page';

@NgModule({
  imports: [
    CommonModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonToolbar,
    SharedModule,
    PricingPageRoutingModule,
  ],
  declarations: [PricingPage, PlansComponent],
})
export class PricingPageModule {}
