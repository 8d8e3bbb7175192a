/** How long the lists take to glide back to their top. */
const TO_TOP_MS = 300;

/**
 * A second tap on the tab that shows: every list drawn in `screens` goes back to its top.
 * Hidden tab screens and the sub-page a pager keeps out of view take up no room in view,
 * so they keep their place.
 */
export function scrollShownListsToTop(screens: Element): void {
  const view = screens.getBoundingClientRect();
  for (const content of screens.querySelectorAll<HTMLIonContentElement>('ion-content')) {
    const box = content.getBoundingClientRect();
    const inView = box.width > 0 && box.height > 0 && box.left < view.right && box.right > view.left;
    if (inView) void content.scrollToTop(TO_TOP_MS);
  }
}
