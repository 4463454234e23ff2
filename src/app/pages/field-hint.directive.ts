import { Directive, ElementRef, effect, inject, input } from '@angular/core';

let made = 0;

/**
 * Ties a field to its message for assistive technology: while the message shows, the field's own
 * input is described by it and marked invalid, so a screen reader reads the message with the field.
 * Ionic renders that input inside ion-input; it leaves these two attributes alone while the field has
 * no helper or error text of Ionic's own.
 */
@Directive({
  selector: 'ion-input[appFieldHint]',
  exportAs: 'fieldHint',
  standalone: false,
})
export class FieldHintDirective {
  private readonly host = inject<ElementRef<HTMLIonInputElement>>(ElementRef);

  /** Whether the field's message shows now. */
  readonly shown = input.required<boolean>({ alias: 'appFieldHint' });
  /** The id that the message element carries. */
  readonly messageId = `field-message-${++made}`;

  constructor() {
    effect(() => {
      this.shown();
      void this.host.nativeElement.getInputElement().then((field) => this.describe(field));
    });
  }

  private describe(field: HTMLInputElement): void {
    if (this.shown()) {
      field.setAttribute('aria-describedby', this.messageId);
      field.setAttribute('aria-invalid', 'true');
    } else {
      field.removeAttribute('aria-describedby');
      field.removeAttribute('aria-invalid');
    }
  }
}
