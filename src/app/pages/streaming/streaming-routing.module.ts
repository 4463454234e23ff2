import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { StreamingPage } from './streaming.page';

const routes: Routes = [{ path: '', component: StreamingPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class StreamingPageRoutingModule {}
