import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { LiveVideoComponent } from './live-video.component';
import { StreamingPageRoutingModule } from './streaming-routing.module';
import { StreamingPage } from './streaming.page';

@NgModule({
  imports: [CommonModule, IonicModule, StreamingPageRoutingModule],
  declarations: [StreamingPage, LiveVideoComponent],
})
export class StreamingPageModule {}
