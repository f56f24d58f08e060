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

