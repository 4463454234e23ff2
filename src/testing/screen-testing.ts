import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { userEvent } from 'vitest/browser';

import { MAIN_MENU } from '../app/app.component';
import { RunningApp } from './app-testing';
import { settle } from './service-testing';

/** The form of the screen on top, driven through its real fields as a viewer would. */
export interface ScreenForm {
  field(name: string): HTMLInputElement;
  /** The text of the message element with class `<kind>-message`, blanks collapsed; null when none. */
  message(kind: string): string | null;
  button(selector: string): HTMLIonButtonElement | HTMLButtonElement;
  link(text: string): HTMLAnchorElement;
  type(name: string, text: string): Promise<void>;
  clear(name: string): Promise<void>;
  /** Focuses the field and leaves it. */
  leave(name: string): Promise<void>;
  render(): Promise<void>;
}

export function screenForm(app: RunningApp): ScreenForm {
  const page = () => app.page()!;
  const field = (name: string) =>
    page().querySelector(`ion-input[formcontrolname="${name}"] input`) as HTMLInputElement;
  // Ionic builds a field's inner input when the element has been defined and rendered.
  const rendered = async (name: string) => {
    await vi.waitFor(() => expect(field(name)).toBeTruthy());
    return field(name);
  };
  const render = async () => {
    await settle(2);
    app.fixture.detectChanges();
  };
  return {
    field,
    message: (kind) =>
      (page().querySelector(`.${kind}-message`) as HTMLElement | null)?.innerText
        .replace(/\s+/g, ' ')
        .trim() ?? null,
    button: (selector) =>
      page().querySelector(selector) as HTMLIonButtonElement | HTMLButtonElement,
    link: (text) => [...page().querySelectorAll('a')].find((a) => a.textContent?.trim() === text)!,
    async type(name, text) {
      await userEvent.type(await rendered(name), text);
      await render();
    },
    async clear(name) {
      await userEvent.clear(await rendered(name));
      await render();
    },
    async leave(name) {
      const input = await rendered(name);
      input.focus();
      input.blur();
      await render();
    },
    render,
  };
}

/** Waits until the side menu is in the given state. */
export async function menuEnabled(enabled: boolean): Promise<void> {
  await vi.waitFor(async () =>
    expect(await TestBed.inject(MenuController).isEnabled(MAIN_MENU)).toBe(enabled),
  );
}

/** The alert on top once it is shown: what the viewer reads on it. */
export async function shownAlert(): Promise<{
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: string[];
}> {
  let alert: HTMLIonAlertElement | undefined;
  await vi.waitFor(() => {
    alert = [...document.querySelectorAll('ion-alert')].at(-1);
    expect(alert?.classList.contains('overlay-hidden')).toBe(false);
  });
  return {
    header: alert!.header,
    subHeader: alert!.subHeader,
    message: alert!.message as string | undefined,
    buttons: (alert!.buttons as (string | { text: string })[]).map((b) =>
      typeof b === 'string' ? b : b.text,
    ),
  };
}
