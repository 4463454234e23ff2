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

import { MySubscriptionPageRoutingModule } from './my-subscription-routing.module';
import { MySubscriptionPage } from './my-subscription.page';

@NgModule({
  imports: [
    CommonModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonToolbar,
    MySubscriptionPageRoutingModule,
  ],
  declarations: [MySubscriptionPage],
})
export class MySubscriptionPageModule {}
