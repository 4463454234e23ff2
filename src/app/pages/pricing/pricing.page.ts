import { Component } from '@angular/core';

@Component({
  selector: 'app-pricing',
  templateUrl: './pricing.page.html',
  styleUrl: './pricing.page.scss',
  standalone: false,
})
export class PricingPage {}
