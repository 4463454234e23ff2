import { NgModule } from '@angular/core';

import { NamesplitPipe } from '../pipes/namesplit.pipe';
import { EmailFieldDirective } from './email-field.directive';
import { FieldMessageComponent } from './field-message.component';

@NgModule({
  declarations: [NamesplitPipe, EmailFieldDirective, FieldMessageComponent],
  exports: [NamesplitPipe, EmailFieldDirective, FieldMessageComponent],
})
export class SharedModule {}
