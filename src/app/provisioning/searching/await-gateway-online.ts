import { TranslateService } from '@ngx-translate/core';

import { LogService } from '../../core/log/log.service';
import { AppConstants } from '../../core/mock/mock-data';
import { ToastService } from '../../core/toast/toast.service';
import { AutoconfigurationService } from '../services/autoconfiguration.service';
import { StepOverlay } from '../step-overlay';
import { stayEnds } from '../step-scope';
import { translated } from '../../core/toast/key-toast';
import { presentFailureToast } from '../step-tools';

export const PROGRESS_INTERVAL_MS = 2500;

export interface OnlineWaitTools {
  autoconfiguration: AutoconfigurationService;
  overlay: StepOverlay;
  translate: TranslateService;
  toasts: ToastService;
  log: LogService;
}

/**
 * After a gateway took its settings: polls the backend `count` times with the overlay counting
 * up, then takes the overlay down and goes on with `online` on success; every other end goes to
 * `leave`, with a failure toast where the user has to know. A step left meanwhile hears nothing.
 */
export async function awaitGatewayOnline(
  tools: OnlineWaitTools,
  count: number,
  online: () => void,
  leave: () => void,
): Promise<void> {
  const { autoconfiguration, overlay, translate, toasts, log } = tools;
  // The step's stay: when it ends the poll is abandoned and nothing below runs.
  const { scope } = overlay;
  const stop = stayEnds(scope);
  const text = await scope.settled(translated(translate, 'common.configuring'));
  overlay.countUp(text, count, PROGRESS_INTERVAL_MS);
  const status = await scope.settled(autoconfiguration.subscribeDevices(count, stop));
  overlay.stopProgress();
  overlay.hide();
  log.addLog('AUTOCONFIGURATION STATUS: ' + status);
  const statuses = AppConstants.AUTOCONFIGURATION_STATUSES;
  if (status === statuses.SUCCESS) {
    online();
    return;
  }
  if (status === statuses.ALREADY_ADDED) {
    await scope.settled(
      presentFailureToast(toasts, translate, 'configure.toasts.configurationAlreadyAdded'),
    );
  } else if (status !== statuses.NO_CHANGE) {
    await scope.settled(
      presentFailureToast(toasts, translate, 'configure.toasts.configurationFailure'),
    );
  }
  leave();
}
