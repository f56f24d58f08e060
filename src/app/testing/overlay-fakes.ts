/**
 * The UI kit's overlay controllers for unit tests of pages that open overlays through their
 * scope: each overlay is a real element in the document (so the app's overlay registry finds
 * it), hidden until presented, gone once dismissed.
 *
 *   const alerts = fakeOverlayController('ion-alert');
 *   const t = inPage(() => new XPage(...), [{ provide: AlertController, useValue: alerts }]);
 *   alerts.shown()       // presented and not dismissed
 *   await alerts.tap(alerts.shown()[0], 'OK')
 */
export interface FakeOverlay extends HTMLElement {
  options: any;
  presented: boolean;
  dismissed: { data: unknown; role: string | undefined } | null;
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ data: unknown; role: string | undefined }>;
  onWillDismiss(): Promise<{ data: unknown; role: string | undefined }>;
}

export function fakeOverlayController(tag: string) {
  const made: FakeOverlay[] = [];
  const create = async (options: unknown = {}): Promise<FakeOverlay> => {
    let closed!: (value: { data: unknown; role: string | undefined }) => void;
    const gone = new Promise<{ data: unknown; role: string | undefined }>(
      (resolve) => (closed = resolve),
    );
    const overlay = Object.assign(document.createElement(tag), {
      options,
      presented: false,
      dismissed: null,
      present: async () => {
        if (!overlay.isConnected) return;
        overlay.presented = true;
        overlay.classList.remove('overlay-hidden');
      },
      dismiss: async (data?: unknown, role?: string) => {
        if (!overlay.presented) return false;
        overlay.presented = false;
        overlay.dismissed = { data, role };
        overlay.remove();
        closed({ data, role });
        return true;
      },
      onDidDismiss: () => gone,
      onWillDismiss: () => gone,
    }) as FakeOverlay;
    overlay.classList.add('overlay-hidden');
    document.body.appendChild(overlay);
    made.push(overlay);
    return overlay;
  };
  return {
    made,
    create,
    /** Presented and not dismissed. */
    shown: () => made.filter((overlay) => overlay.presented),
    /** Taps the alert button labelled `text`, as the UI kit does: its handler, then the dismiss. */
    tap: async (overlay: FakeOverlay, text: string) => {
      const button = (overlay.options.buttons ?? []).find(
        (candidate: string | { text: string }) =>
          (typeof candidate === 'string' ? candidate : candidate.text) === text,
      );
      if (!button) throw new Error(`No button "${text}"`);
      const keep = typeof button === 'object' && button.handler ? await button.handler() : true;
      if (keep !== false) await overlay.dismiss(undefined, button.role);
    },
  };
}

export type FakeOverlayController = ReturnType<typeof fakeOverlayController>;
