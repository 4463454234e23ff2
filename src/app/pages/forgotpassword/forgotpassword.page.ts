import { Component, inject } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';

import { ForgotPasswordAnswer } from '../../models/records';
import { AuthenticationService } from '../../services/authentication.service';
import { emailValidators } from '../../validation/account-validators';
import { emailMessage } from '../../validation/field-messages';

/** The service refuses an unknown address with this answer, not with an error status. */
export const WRONG_EMAIL = 'Wrong Email';

@Component({
  selector: 'app-forgotpassword',
  templateUrl: './forgotpassword.page.html',
  styleUrl: './forgotpassword.page.scss',
  standalone: false,
})
export class ForgotpasswordPage {
  private readonly auth = inject(AuthenticationService);
  private readonly alerts = inject(AlertController);

  protected readonly credentials = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: emailValidators }),
  });

  protected readonly emailMessage = () => emailMessage(this.credentials.controls.email);

  reset(): void {
    if (this.credentials.invalid) return;
    this.auth.forgotPassword(this.credentials.getRawValue().email).subscribe({
      next: (answer) => void this.showAnswer(answer),
      error: () => undefined,
    });
  }

  private async showAnswer(answer: ForgotPasswordAnswer | null): Promise<void> {
    const msg = answer?.msg ?? '';
    const alert = await this.alerts.create({
      header: msg === WRONG_EMAIL ? 'Error' : 'Done',
      message: msg,
      buttons: ['OK'],
    });
    await alert.present();
  }
}
