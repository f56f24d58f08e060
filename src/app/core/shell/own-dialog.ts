import type { DestroyRef } from '@angular/core';

/**
 * Closes the dialog that shows `content` (a component opened as a modal) by the dialog's own
 * element, never by a shared id or "whatever is on top": another dialog may have opened above it
 * meanwhile. False when `content` is not in a dialog (its page opened by its route).
 */
export function closeOwnDialog(content: Element, data?: unknown, role?: string): Promise<boolean> {
  const dialog = content.closest('ion-modal') as HTMLIonModalElement | null;
  if (!dialog || typeof dialog.dismiss !== 'function') return Promise.resolve(false);
  return dialog.dismiss(data, role).catch(() => false);
}

/**
 * Whether the dialog that shows `content` has begun to close, by any road: its own buttons, or
 * the page it belongs to going away. An answer that comes after that belongs to nobody.
 */
export function dialogClosing(content: Element, destroyRef: DestroyRef): () => boolean {
  let closing = false;
  const doc = content.ownerDocument;
  const onWillDismiss = (event: Event) => {
    if (event.target instanceof Element && event.target.contains(content)) closing = true;
  };
  doc.addEventListener('ionModalWillDismiss', onWillDismiss, true);
  destroyRef.onDestroy(() => {
    closing = true;
    doc.removeEventListener('ionModalWillDismiss', onWillDismiss, true);
  });
  return () => closing;
}
