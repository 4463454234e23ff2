const OVERLAYS = [
  'ion-alert',
  'ion-loading',
  'ion-modal',
  'ion-action-sheet',
  'ion-picker',
  'ion-popover',
];
const DISMISSED = [
  'ionAlertDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionActionSheetDidDismiss',
  'ionPickerDidDismiss',
  'ionPopoverDidDismiss',
];

/**
 * Ionic hides the screens from assistive technology while an overlay is up, and decides whether to
 * give them back when an overlay starts to leave, counting overlays that are still on their way out.
 * Two overlays leaving close together (a request's loading overlay and an alert) leave the screens
 * hidden for good (ionic-framework#29396). Once the last overlay has gone, they are given back.
 */
const watched = new WeakSet<Document>();

export function keepScreensReachable(doc: Document = document): void {
  if (watched.has(doc)) return;
  watched.add(doc);
  const restore = (event: Event) => {
    const left = OVERLAYS.flatMap((tag) => [...doc.querySelectorAll(tag)]).filter(
      (overlay) => overlay !== event.target && !overlay.classList.contains('overlay-hidden'),
    );
    if (left.length > 0) return;
    const root = doc.querySelector('ion-app') ?? doc.body;
    root.querySelector('ion-router-outlet')?.removeAttribute('aria-hidden');
  };
  for (const name of DISMISSED) doc.addEventListener(name, restore);
}
