import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { ForgotpasswordPageRoutingModule } from './forgotpassword-routing.module';
import { ForgotpasswordPage } from './forgotpassword.page';

@NgModule({
  imports: [CommonModule, IonicModule, ForgotpasswordPageRoutingModule],
  declarations: [ForgotpasswordPage],
})
export class ForgotpasswordPageModule {}
