import { Component, inject } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';

import { AuthenticationService } from '../../services/authentication.service';
import { GoogleLoginService } from '../../services/google-login.service';
import { emailValidators, signInPasswordValidators } from '../../validation/account-validators';
import { emailMessage, passwordMessage } from '../../validation/field-messages';
import { AccountScreenMenu } from '../account-menu';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  standalone: false,
})
export class LoginPage {
  private readonly auth = inject(AuthenticationService);
  private readonly googleLogin = inject(GoogleLoginService);
  private readonly menu = new AccountScreenMenu();

  protected readonly credentials = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: emailValidators }),
    password: new FormControl('', { nonNullable: true, validators: signInPasswordValidators }),
  });

  protected readonly emailMessage = () => emailMessage(this.credentials.controls.email);
  protected readonly passwordMessage = () => passwordMessage(this.credentials.controls.password);

  ionViewDidEnter(): void {
    this.menu.shown();
  }

  ionViewDidLeave(): void {
    this.menu.left();
  }

  protected login(): void {
    if (this.credentials.invalid) return;
    const { email, password } = this.credentials.getRawValue();
    this.auth.login({ email, password }).subscribe({ error: () => undefined });
  }

  doGoLogin(): void {
    void this.googleLogin.run((token, provider) => this.socialLogin(token, provider));
  }

  socialLogin(token: string, provider: string): void {
    this.auth.socialLogin({ token, provider }).subscribe({ error: () => undefined });
  }
}
