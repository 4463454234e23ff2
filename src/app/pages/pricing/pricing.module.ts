import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { PricingPageRoutingModule } from './pricing-routing.module';
import { PricingPage } from './pricing.page';

@NgModule({
  imports: [CommonModule, IonicModule, PricingPageRoutingModule],
  declarations: [PricingPage],
})
export class PricingPageModule {}
