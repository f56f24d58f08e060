// Stand-ins shared by the gateway and module settings page tests. What the page does goes into one
// journal, so a test can check the order of the steps.
import type { Store } from '@ngxs/store';

/** A dialog the page opened; the test closes it with what the user picked. */
export interface OpenedDialog {
  options: { componentProps?: unknown } & Record<string, unknown>;
  close: (data?: unknown) => void;
}

/** Dialogs that stay open until the test closes them; the last one presented is on top. */
export function fakeDialogs() {
  const dialogs: OpenedDialog[] = [];
  let top: { dismiss: (value?: unknown) => Promise<boolean> } | undefined;
  const controller = {
    create: async (options: OpenedDialog['options']) => {
      let close!: (data?: unknown) => void;
      const closed = new Promise<{ data?: unknown }>((resolve) => (close = (data) => resolve({ data })));
      dialogs.push({ options, close });
      const dialog = {
        present: async () => void (top = dialog),
        onDidDismiss: () => closed,
        dismiss: async (value?: unknown) => (close(value), (top = undefined), true),
      };
      return dialog;
    },
    getTop: async () => top,
  };
  return { controller, dialogs };
}

/** The saving overlay: shown and taken down into the journal. */
export function fakeSavingOverlay(journal: string[]) {
  return {
    create: async () => ({
      present: async () => void journal.push('overlay up'),
      dismiss: async () => (journal.push('overlay down'), true),
      remove: () => undefined,
    }),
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
