import { Component } from '@angular/core';

@Component({
  selector: 'app-my-subscription',
  templateUrl: './my-subscription.page.html',
  styleUrl: './my-subscription.page.scss',
  standalone: false,
})
export class MySubscriptionPage {}
