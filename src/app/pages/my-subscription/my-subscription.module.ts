import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { MySubscriptionPageRoutingModule } from './my-subscription-routing.module';
import { MySubscriptionPage } from './my-subscription.page';

@NgModule({
  imports: [CommonModule, IonicModule, MySubscriptionPageRoutingModule],
  declarations: [MySubscriptionPage],
})
export class MySubscriptionPageModule {}
