import { Component, output } from '@angular/core';

/** "or Continue with" and the Google button of the sign-in and sign-up screens; always enabled. */
@Component({
  selector: 'app-google-button',
  template: `
    <p class="or">or Continue with</p>
    <ion-button
      class="google"
      fill="clear"
      aria-label="Continue with Google"
      (click)="pressed.emit()"
    >
      <img src="assets/images/google-icon.png" alt="" />
    </ion-button>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
    }
    .or {
      margin: 8px 0 0;
    }
    .google {
      --padding-start: 8px;
      --padding-end: 8px;
    }
    img {
      width: 40px;
      height: 40px;
    }
  `,
  standalone: false,
})
export class GoogleButtonComponent {
  readonly pressed = output<void>();
}
