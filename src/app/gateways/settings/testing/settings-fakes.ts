// Stand-ins shared by the gateway and module settings page tests. What the page does goes into one
// journal, so a test can check the order of the steps.
import type { Store } from '@ngxs/store';

/** A dialog the page opened; the test closes it with what the user picked. */
export interface OpenedDialog {
  options: { componentProps?: unknown } & Record<string, unknown>;
  close: (data?: unknown) => void;
}

/** Dialogs (elements in the document) that stay open until the test or the page closes them. */
export function fakeDialogs() {
  const dialogs: Array<OpenedDialog & { element: HTMLElement }> = [];
  const controller = {
    create: async (options: OpenedDialog['options']) => {
      let closed!: (value: { data?: unknown }) => void;
      const gone = new Promise<{ data?: unknown }>((resolve) => (closed = resolve));
      const element = Object.assign(document.createElement('ion-modal'), {
        present: async () => void element.classList.remove('overlay-hidden'),
        onDidDismiss: () => gone,
        dismiss: async (data?: unknown) => {
          if (!element.isConnected) return false;
          element.remove();
          closed({ data });
          return true;
        },
      });
      element.classList.add('overlay-hidden');
      document.body.appendChild(element);
      dialogs.push({ options, element, close: (data) => void element.dismiss(data) });
      return element;
    },
  };
  return { controller, dialogs };
}

/** The saving overlay (an element in the document): shown and taken down into the journal. */
export function fakeSavingOverlay(journal: string[]) {
  return {
    create: async () => {
      const element = Object.assign(document.createElement('ion-loading'), {
        present: async () => {
          element.classList.remove('overlay-hidden');
          journal.push('overlay up');
        },
        dismiss: async () => {
          journal.push('overlay down');
          Element.prototype.remove.call(element);
          return true;
        },
      });
      element.classList.add('overlay-hidden');
      document.body.appendChild(element);
      return element;
    },
  };
}

/** Every action the page dispatches goes into the journal by its type, and still runs. */
export function journalDispatches(store: Store, journal: string[]): void {
  const dispatch = store.dispatch.bind(store);
  store.dispatch = (action) => {
    journal.push((action as { constructor: { type: string } }).constructor.type);
    return dispatch(action);
  };
}
