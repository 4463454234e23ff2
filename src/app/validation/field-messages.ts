import { AbstractControl } from '@angular/forms';

// When a field's message shows: e-mail fields once left, other fields once typed in or left.
const left = (control: AbstractControl) => control.touched;
const typedOrLeft = (control: AbstractControl) => control.dirty || control.touched;

export function emailMessage(control: AbstractControl): string | null {
  if (!left(control)) return null;
  if (control.hasError('required')) return 'Email is required';
  if (control.hasError('pattern')) return 'Email is invalid';
  return null;
}

export function passwordMessage(control: AbstractControl): string | null {
  if (!typedOrLeft(control)) return null;
  if (control.hasError('required')) return 'Password is required';
  if (control.hasError('minlength')) return 'Password needs to be 8 characters';
  return null;
}
