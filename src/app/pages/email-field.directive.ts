import { Directive } from '@angular/core';

/**
 * The account screens' e-mail address field, whose value is the text as typed. With `type="email"`
 * the browser hands the form a cleaned-up value (trimmed, blanks-only made empty, an accented domain
 * in punycode), so the rule would judge, and the app would send, a different address than the one
 * on screen. Autocorrect stays off by leaving it unset: the control reads any attribute value but
 * "false" as on.
 */
@Directive({
  selector: 'ion-input[appEmailField]',
  host: {
    type: 'text',
    inputmode: 'email',
    autocomplete: 'email',
    autocapitalize: 'off',
    spellcheck: 'false',
    label: 'Email *',
    'label-placement': 'stacked',
    placeholder: 'Enter your email',
    fill: 'outline',
  },
  standalone: false,
})
export class EmailFieldDirective {}
