import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { AfterFirstScreenPreloading } from './first-screen';
import { AuthGuard } from './guards/auth.guard';
import { AutoLoginGuard } from './guards/auto-login.guard';

// Order matters: first match wins. Guarded screens load when their guard first says yes; the others
// are preloaded once the first screen shows (the router never preloads a route with a load guard).
export const routes: Routes = [
  {
    path: 'home',
    loadChildren: () => import('./pages/home/home.module').then((m) => m.HomePageModule),
    canLoad: [AuthGuard],
  },
  { path: '', redirectTo: 'intro', pathMatch: 'full' },
  {
    path: 'login',
    loadChildren: () => import('./pages/login/login.module').then((m) => m.LoginPageModule),
  },
  {
    path: 'sign-up',
    loadChildren: () => import('./pages/signup/signup.module').then((m) => m.SignupPageModule),
  },
  {
    path: 'intro',
    loadChildren: () => import('./pages/intro/intro.module').then((m) => m.IntroPageModule),
    canLoad: [AutoLoginGuard],
  },
  {
    path: 'streaming',
    loadChildren: () =>
      import('./pages/streaming/streaming.module').then((m) => m.StreamingPageModule),
    canLoad: [AuthGuard],
  },
  {
    path: 'forgotpassword',
    loadChildren: () =>
      import('./pages/forgotpassword/forgotpassword.module').then(
        (m) => m.ForgotpasswordPageModule,
      ),
  },
  {
    path: 'profile',
    loadChildren: () => import('./pages/profile/profile.module').then((m) => m.ProfilePageModule),
  },
  {
    path: 'verify',
    loadChildren: () => import('./pages/verify/verify.module').then((m) => m.VerifyPageModule),
  },
  {
    path: 'pricing',
    loadChildren: () => import('./pages/pricing/pricing.module').then((m) => m.PricingPageModule),
  },
  {
    path: 'my-subscription',
    loadChildren: () =>
      import('./pages/my-subscription/my-subscription.module').then(
        (m) => m.MySubscriptionPageModule,
      ),
  },
];

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: AfterFirstScreenPreloading })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
