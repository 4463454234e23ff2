import { NgModule } from '@angular/core';

import { NamesplitPipe } from '../pipes/namesplit.pipe';

@NgModule({
  declarations: [NamesplitPipe],
  exports: [NamesplitPipe],
})
export class SharedModule {}
