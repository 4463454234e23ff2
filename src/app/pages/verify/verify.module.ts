import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { SharedModule } from '../shared.module';
import { VerifyPageRoutingModule } from './verify-routing.module';
import { VerifyPage } from './verify.page';

@NgModule({
  imports: [CommonModule, ReactiveFormsModule, IonicModule, SharedModule, VerifyPageRoutingModule],
  declarations: [VerifyPage],
})
export class VerifyPageModule {}
