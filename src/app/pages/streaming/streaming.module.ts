import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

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
