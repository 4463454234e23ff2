import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { NamesplitPipe } from '../pipes/namesplit.pipe';
import { EmailFieldDirective } from './email-field.directive';
import { FieldMessageComponent } from './field-message.component';
import { GoogleButtonComponent } from './google-button.component';

@NgModule({
  imports: [IonicModule],
  declarations: [NamesplitPipe, EmailFieldDirective, FieldMessageComponent, GoogleButtonComponent],
  exports: [NamesplitPipe, EmailFieldDirective, FieldMessageComponent, GoogleButtonComponent],
})
export class SharedModule {}
