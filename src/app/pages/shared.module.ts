import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { NamesplitPipe } from '../pipes/namesplit.pipe';
import { EmailFieldDirective } from './email-field.directive';
import { FieldHintDirective } from './field-hint.directive';
import { FieldMessageComponent } from './field-message.component';
import { GoogleButtonComponent } from './google-button.component';

@NgModule({
  imports: [IonicModule],
  declarations: [
    NamesplitPipe,
    EmailFieldDirective,
    FieldHintDirective,
    FieldMessageComponent,
    GoogleButtonComponent,
  ],
  exports: [
    NamesplitPipe,
    EmailFieldDirective,
    FieldHintDirective,
    FieldMessageComponent,
    GoogleButtonComponent,
  ],
})
export class SharedModule {}
