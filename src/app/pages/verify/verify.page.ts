import { Component, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';

import { TokenRecord } from '../../models/records';
import { AuthenticationService } from '../../services/authentication.service';
import { SessionStore, TOKEN_KEY } from '../../services/session-store.service';
import { codeValidators } from '../../validation/account-validators';
import { codeMessage } from '../../validation/field-messages';
import { AccountScreenMenu } from '../account-menu';

@Component({
  selector: 'app-verify',
  templateUrl: './verify.page.html',
  styleUrl: './verify.page.scss',
  standalone: false,
})
export class VerifyPage implements OnInit {
  private readonly auth = inject(AuthenticationService);
  private readonly store = inject(SessionStore);
  private readonly alerts = inject(AlertController);
  private readonly menu = new AccountScreenMenu();

  /** The address the code went to: the stored record's, read once when the screen is created. */
  protected readonly emailConfirmation = signal<string | undefined>(undefined);

  protected readonly verificationCode = new FormGroup({
    code: new FormControl('', { nonNullable: true, validators: codeValidators }),
  });

  protected readonly codeMessage = () => codeMessage(this.verificationCode.controls.code);

  ngOnInit(): void {
    void this.store
      .get<TokenRecord>(TOKEN_KEY)
      .then((record) => this.emailConfirmation.set(record?.user?.email))
      .catch((error: unknown) => console.error('The stored sign-in could not be read', error));
  }

  ionViewDidEnter(): void {
    this.menu.shown();
  }

  ionViewDidLeave(): void {
    this.menu.left();
  }

  verify(): void {
    if (this.verificationCode.invalid) return;
    const { code } = this.verificationCode.getRawValue();
    this.auth.verifyEmail(code, this.emailConfirmation()).subscribe({ error: () => undefined });
  }

  resendVerificationCode(): void {
    this.auth.resendVerifyEmail(this.emailConfirmation()).subscribe({
      next: () => void this.codeSent(),
      error: () => undefined,
    });
  }

  private async codeSent(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Notice',
      message: 'A new code was sent to your email',
      buttons: ['OK'],
    });
    await alert.present();
  }
}
