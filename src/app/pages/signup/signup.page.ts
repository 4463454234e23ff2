import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup } from '@angular/forms';
import { merge } from 'rxjs';

import { AuthenticationService } from '../../services/authentication.service';
import { GoogleLoginService } from '../../services/google-login.service';
import {
  confirmationValidators,
  emailValidators,
  nameValidators,
  strongPasswordValidators,
} from '../../validation/account-validators';
import {
  confirmationMessage,
  emailMessage,
  nameMessage,
  newPasswordMessage,
} from '../../validation/field-messages';
import { AccountScreenMenu } from '../account-menu';

type SignupForm = FormGroup<{
  name: FormControl<string>;
  email: FormControl<string>;
  password: FormControl<string>;
  password_confirmation: FormControl<string>;
}>;

@Component({
  selector: 'app-signup',
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
  standalone: false,
})
export class SignupPage {
  private readonly auth = inject(AuthenticationService);
  private readonly googleLogin = inject(GoogleLoginService);
  private readonly menu = new AccountScreenMenu();

  protected readonly credentials: SignupForm = this.initializeApp();
  /** Whether password and confirmation are equal; not one of the form's rules. */
  protected readonly isMatch = signal(false);

  protected readonly nameMessage = () => nameMessage(this.credentials.controls.name);
  protected readonly emailMessage = () => emailMessage(this.credentials.controls.email);
  protected readonly passwordMessage = () => newPasswordMessage(this.credentials.controls.password);
  protected readonly confirmationMessage = () =>
    confirmationMessage(this.credentials.controls.password_confirmation, this.isMatch());

  constructor() {
    const { password, password_confirmation } = this.credentials.controls;
    merge(password.valueChanges, password_confirmation.valueChanges)
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.checkMatching());
  }

  ionViewDidEnter(): void {
    this.menu.shown();
  }

  ionViewDidLeave(): void {
    this.menu.left();
  }

  initializeApp(): SignupForm {
    const text = (validators: typeof nameValidators) =>
      new FormControl('', { nonNullable: true, validators });
    return new FormGroup({
      name: text(nameValidators),
      email: text(emailValidators),
      password: text(strongPasswordValidators),
      password_confirmation: text(confirmationValidators),
    });
  }

  checkMatching(): void {
    const { password, password_confirmation } = this.credentials.getRawValue();
    this.isMatch.set(password === password_confirmation);
  }

  signup(): void {
    if (this.credentials.invalid || !this.isMatch()) return;
    const { name, email, password, password_confirmation } = this.credentials.getRawValue();
    this.auth
      .signup({ name, email, password, password_confirmation })
      .subscribe({ error: () => undefined });
  }

  doGoLogin(): void {
    void this.googleLogin.run((token, provider) => this.socialLogin(token, provider));
  }

  socialLogin(token: string, provider: string): void {
    this.auth.socialLogin({ token, provider }).subscribe({ error: () => undefined });
  }
}
