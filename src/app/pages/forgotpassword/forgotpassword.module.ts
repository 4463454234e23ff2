import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonButton, IonContent, IonInput, IonRouterLinkWithHref } from '@ionic/angular/standalone';

import { FormPartsModule } from '../form-parts.module';
import { ForgotpasswordPageRoutingModule } from './forgotpassword-routing.module';
import { ForgotpasswordPage } from './forgotpassword.page';

@NgModule({
  imports: [
    CommonModule,
    ReactiveFormsModule,
    RouterModule,
    IonButton,
    IonContent,
    IonInput,
    IonRouterLinkWithHref,
    FormPartsModule,
    ForgotpasswordPageRoutingModule,
  ],
  declarations: [ForgotpasswordPage],
})
export class ForgotpasswordPageModule {}
