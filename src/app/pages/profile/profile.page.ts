import { Component, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { merge } from 'rxjs';

import { siteAddresses } from '../../../environments/environment';
import { TokenRecord } from '../../models/records';
import { EXTERNAL_BROWSER } from '../../platform/external-browser/external-browser';
import { AuthenticationService } from '../../services/authentication.service';
import { SessionStore, TOKEN_KEY } from '../../services/session-store.service';
import {
  signInPasswordValidators,
  strongPasswordValidators,
} from '../../validation/account-validators';
import {
  newPasswordConfirmMessages,
  newPasswordMessage,
  passwordMessage,
} from '../../validation/field-messages';

@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  standalone: false,
})
export class ProfilePage implements OnInit {
  private readonly auth = inject(AuthenticationService);
  private readonly store = inject(SessionStore);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);
  private readonly browser = inject(EXTERNAL_BROWSER);

  protected readonly privacyPolicyUrl = siteAddresses.privacyPolicyUrl;

  // The account the change is for, from the stored record; none of it is shown.
  private username?: string;
  private email?: string;
  private id?: number | string;

  protected readonly passWords = new FormGroup({
    oldpass: new FormControl('', { nonNullable: true, validators: signInPasswordValidators }),
    newpass: new FormControl('', { nonNullable: true, validators: strongPasswordValidators }),
    newpassConfirm: new FormControl('', {
      nonNullable: true,
      validators: signInPasswordValidators,
    }),
  });
  /** Whether new password and confirmation are equal; it does not disable the button. */
  protected readonly isMatch = signal(false);

  protected readonly oldpassMessage = () => passwordMessage(this.passWords.controls.oldpass);
  protected readonly newpassMessage = () => newPasswordMessage(this.passWords.controls.newpass);
  protected readonly confirmMessages = () =>
    newPasswordConfirmMessages(this.passWords.controls.newpassConfirm, this.isMatch());

  constructor() {
    const { newpass, newpassConfirm } = this.passWords.controls;
    merge(newpass.valueChanges, newpassConfirm.valueChanges)
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.checkMatching());
  }

  ngOnInit(): void {
    void this.store
      .get<TokenRecord>(TOKEN_KEY)
      .then((record) => this.takeAccount(record))
      .catch((error: unknown) => console.error('The stored sign-in could not be read', error));
  }

  checkMatching(): void {
    const { newpass, newpassConfirm } = this.passWords.getRawValue();
    this.isMatch.set(newpass === newpassConfirm);
  }

  resetPassWord(): void {
    if (this.passWords.invalid) return;
    const { oldpass, newpass, newpassConfirm } = this.passWords.getRawValue();
    const body = {
      old_password: oldpass,
      password: newpass,
      confirm_password: newpassConfirm,
      name: this.username,
      email: this.email,
    };
    this.auth.updateUser(this.id ?? '', body).subscribe({
      next: (answer) => void this.changed(answer),
      error: () => undefined,
    });
  }

  /** Accounts are deleted on the website, which asks who is deleting. */
  protected openAccountDeletion(): void {
    this.openOutside(siteAddresses.accountDeletionUrl);
  }

  /** A link for what it is, opened in the external browser rather than in the app's web view. */
  protected openPrivacyPolicy(event: Event): void {
    event.preventDefault();
    this.openOutside(this.privacyPolicyUrl);
  }

  private openOutside(url: string): void {
    this.browser
      .open(url)
      .catch((error: unknown) => console.error(`${url} could not be opened`, error));
  }

  private takeAccount(record: TokenRecord | null): void {
    if (record === null) return;
    const topLevel = !!record.name && !!record.email;
    this.username = topLevel ? record.name : record.user?.name;
    this.email = topLevel ? record.email : record.user?.email;
    this.id = record.user?.id;
  }

  /** The viewer signs in again with the new password; the stored record stays as it is. */
  private async changed(answer: unknown): Promise<void> {
    console.log(answer);
    this.auth.isAuthenticated.next(false);
    await this.nav.navigateForward('/login');
    const first = Array.isArray(answer) ? answer[0] : undefined;
    const alert = await this.alerts.create({
      header: 'Edited Successfully',
      subHeader: 'Please Login Again',
      message: typeof first === 'string' ? first : undefined,
      buttons: ['OK'],
    });
    await alert.present();
  }
}
