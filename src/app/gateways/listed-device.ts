import type { UpdateNeed } from '../core/device-models/device-update.service';
import type { DeviceRecord, PreviewListItem, PreviewType } from '../core/models/backend.model';

/**
 * One gateway as the gateway lists show it: the backend's record plus the user's order, the hidden
 * flag and the preview type. Fields that are absent are left out.
 */
export interface ListedDeviceBase extends DeviceRecord {
  /** From GET "/preview"; absent when it names none for this gateway. */
  preview?: PreviewType;
  /** From the `devices` slice; absent when the gateway has no stored weight. */
  weight?: number;
  /** From the `devices` slice; absent when nothing is stored. */
  hidden?: boolean;
}

/** The main view's form: with the gateway's update need against the cached versions. */
export interface ListedDevice extends ListedDeviceBase {
  updateNeed: UpdateNeed;
}

/** The preview answer by `devId`; an absent or odd answer counts as empty. */
export function previewsById(answer: unknown): Map<string, PreviewListItem['previewType']> {
  const previews = new Map<string, PreviewListItem['previewType']>();
  if (!Array.isArray(answer)) return previews;
  for (const item of answer as Array<Partial<PreviewListItem> | null>) {
    if (item && typeof item.devId === 'string' && item.previewType !== undefined) {
      previews.set(item.devId, item.previewType);
    }
  }
  return previews;
}
