import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonToolbar,
} from '@ionic/angular/standalone';

import { LiveVideoComponent } from './live-video.component';
import { StreamingPageRoutingModule } from './streaming-routing.module';
import { StreamingPage } from './streaming.page';

@NgModule({
  imports: [
    CommonModule,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonToolbar,
    StreamingPageRoutingModule,
  ],
  declarations: [StreamingPage, LiveVideoComponent],
})
export class StreamingPageModule {}
