import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { VerifyPageRoutingModule } from './verify-routing.module';
import { VerifyPage } from './verify.page';

@NgModule({
  imports: [CommonModule, IonicModule, VerifyPageRoutingModule],
  declarations: [VerifyPage],
})
export class VerifyPageModule {}
