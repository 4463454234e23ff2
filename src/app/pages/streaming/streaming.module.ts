import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { StreamingPageRoutingModule } from './streaming-routing.module';
import { StreamingPage } from './streaming.page';

@NgModule({
  imports: [CommonModule, IonicModule, StreamingPageRoutingModule],
  declarations: [StreamingPage],
})
export class StreamingPageModule {}
