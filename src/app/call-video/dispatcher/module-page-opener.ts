/*
 * Finds which gateway holds a given VORO module by asking for the module lists of all gateways at
 * once, then navigates to that gateway's module page with the gateway record as state. A failed
 * device list or navigation is logged and ends the attempt, so open() does not reject for it.
 */
import { Injectable } from '@angular/core';
import { catchError, firstValueFrom, forkJoin, map, of, take } from 'rxjs';

import { LogService } from '../../core/log/log.service';
import type { DeviceRecord, PreviewType } from '../../core/models/backend.model';
import { RestService } from '../../core/rest/rest.service';
import { AppNavigation } from '../../core/shell/navigation';

/** A gateway as the module page receives it in its navigation state. */
export type ModuleGateway = DeviceRecord & { preview?: PreviewType };

/** Opens a VORO module's page from a message that names only the module. */
@Injectable({ providedIn: 'root' })
export class ModulePageOpener {
  constructor(
    private readonly rest: RestService,
    private readonly navigation: AppNavigation,
    private readonly log: LogService,
  ) {}

  /** Finds the gateway that holds the message's VORO module and opens the module's page. */
  async open(message: { data?: { devId?: unknown } | null }): Promise<void> {
    const moduleId = message?.data?.devId;
    if (moduleId === undefined || moduleId === null || moduleId === '') return;
    let records: DeviceRecord[];
    try {
      const list = await firstValueFrom(this.rest.getDeviceList(), { defaultValue: [] });
      records = Array.isArray(list) ? list : [];
    } catch (error) {
      this.log.addLog('ERROR SEARCHING DEVICES', error);
      return;
    }
    try {
      // forkJoin waits for all lists and keeps the input order, so [false, true, false] picks
      // records[1]. take(1) completes a request after its first value, a failed one counts as
      // false, and with no gateways nothing is emitted and the default [] is used.
      const holds = await firstValueFrom(
        forkJoin(
          records.map((record) =>
            this.rest.getVoroList(record.devId).pipe(
              take(1),
              map(
                (modules) => Array.isArray(modules) && modules.some((m) => m?.devId === moduleId),
              ),
              catchError(() => of(false)),
            ),
          ),
        ),
        { defaultValue: [] as boolean[] },
      );
      const match = records.find((_record, index) => holds[index]);
      if (!match) return;
      // The preview type is optional: a failed request gives an empty list and the page still
      // opens.
      const previews = await firstValueFrom(this.rest.preview(), { defaultValue: [] }).catch(
        () => [],
      );
      const entry = Array.isArray(previews)
        ? previews.find((p) => p?.devId === match.devId)
        : undefined;
      // Copied so that the preview type is not written into the listed record.
      const gateway: ModuleGateway = { ...match };
      if (entry) gateway.preview = entry.previewType;
      await this.navigation.navigate(['/main-view/device', match.devId, 'module'], {
        state: { device: gateway },
        replaceUrl: true,
        queryParamsHandling: 'preserve',
      });
    } catch (error) {
      this.log.addLog('ERROR SEARCHING DEVICES', error);
    }
  }
}
