import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { SharedModule } from '../shared.module';
import { PlansComponent } from './plans/plans.component';
import { PricingPageRoutingModule } from './pricing-routing.module';
import { PricingPage } from './pricing.page';

@NgModule({
  imports: [CommonModule, IonicModule, SharedModule, PricingPageRoutingModule],
  declarations: [PricingPage, PlansComponent],
})
export class PricingPageModule {}
