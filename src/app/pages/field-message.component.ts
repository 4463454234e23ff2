import { Component, computed, input } from '@angular/core';

import { FieldMessage } from '../validation/field-messages';

/** A field's message under it: one line, or a heading over a bulleted list of rules. */
@Component({
  selector: 'app-field-message',
  template: `
    @if (text(); as line) {
      <p class="form-message" role="alert">{{ line }}</p>
    } @else if (rules(); as list) {
      <div class="form-message" role="alert">
        <p class="rules-heading">{{ list.heading }}</p>
        <ul>
          @for (item of list.items; track item) {
            <li>{{ item }}</li>
          }
        </ul>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .form-message,
    p {
      margin: 0;
    }
    ul {
      margin: 2px 0 0;
      padding-inline-start: 20px;
    }
  `,
  standalone: false,
})
export class FieldMessageComponent {
  readonly message = input.required<FieldMessage>();

  protected readonly text = computed(() => {
    const message = this.message();
    return typeof message === 'string' ? message : null;
  });
  protected readonly rules = computed(() => {
    const message = this.message();
    return typeof message === 'string' ? null : message;
  });
}
