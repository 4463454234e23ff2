import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import { EmailFieldDirective } from './email-field.directive';
import { FieldHintDirective } from './field-hint.directive';
import { FieldMessageComponent } from './field-message.component';
import { GoogleButtonComponent } from './google-button.component';

/** The account screens' form parts; kept apart from SharedModule so that home loads none of them. */
@NgModule({
  imports: [IonButton],
  declarations: [
    EmailFieldDirective,
    FieldHintDirective,
    FieldMessageComponent,
    GoogleButtonComponent,
  ],
  exports: [EmailFieldDirective, FieldHintDirective, FieldMessageComponent, GoogleButtonComponent],
})
export class FormPartsModule {}
