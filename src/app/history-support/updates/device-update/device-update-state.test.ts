/*
 * Checks the pure version decisions behind the gateway update page with tables of installed and
 * offered versions. The minimum software version per model comes from the real model service, so
 * the expected results rest on its figures as well as on the comparisons. The threshold is tested
 * alone first, then the whole choice between portal, up to date, software and firmware.
 */
import { DeviceModelService } from '../../../core/device-models/device-models';
import { deviceUpdateAction, isUpdateByAppAvailable } from './device-update-state';

const models = new DeviceModelService();
const min = (model: number) => models.getModelMinDeviceUpdateSoftwareVersion(model);

describe('isUpdateByAppAvailable', () => {
  // Model 64 flips between 1.5.0 and 1.5.1, so its minimum lies above the first and no higher than
  // the second.
  it.each([
    [64, '1.5.0', false],
    [64, '1.5.1', true],
    [67, '1.10.0', true],
    [65, '', false],
    [68, '0.0.1', true],
    [99, '0.1', true],
    [68, '', false],
  ])('model %i with software "%s": %s', (model, software, available) => {
    expect(isUpdateByAppAvailable({ software, firmware: '1.0.0' }, min(model))).toBe(available);
  });
});

describe('deviceUpdateAction', () => {
  const latest = { software: '1.6.0', firmware: '1.1.0' };

  // Each row uses the minimum of model 64: 1.5.0 ends at the portal before the offer is looked at,
  // while 1.5.5 passes and is then compared with the offer.
  it.each([
    ['too old for the app: portal', { software: '1.5.0', firmware: '1.0.0' }, latest, 'portal'],
    ['both equal: up to date', { software: '1.6.0', firmware: '1.1.0' }, latest, 'upToDate'],
    ['both newer than offered', { software: '1.7.0', firmware: '1.2.0' }, latest, 'upToDate'],
    [
      'empty offer',
      { software: '1.5.5', firmware: '1.0.0' },
      { software: '', firmware: '' },
      'upToDate',
    ],
    ['no versions fetched', { software: '1.5.5', firmware: '1.0.0' }, null, 'upToDate'],
    ['both needed: software first', { software: '1.5.5', firmware: '1.0.0' }, latest, 'software'],
    ['firmware alone', { software: '1.6.0', firmware: '1.0.9' }, latest, 'firmware'],
    ['empty installed firmware', { software: '1.6.0', firmware: '' }, latest, 'upToDate'],
    // Segment by segment, where the dot-less integers (160 > 110, 20 < 151) would misorder them.
    [
      '1.6.0 below 1.10',
      { software: '1.6.0', firmware: '1.1.0' },
      { software: '1.10', firmware: '1.1.0' },
      'software',
    ],
    [
      '2.0 above 1.5.1',
      { software: '2.0', firmware: '1.1.0' },
      { software: '1.5.1', firmware: '1.1.0' },
      'upToDate',
    ],
  ] as const)('%s', (_name, installed, available, action) => {
    expect(deviceUpdateAction(installed, available, min(64))).toBe(action);
  });

  it('a model without a minimum is offered the update with any non-empty software', () => {
    expect(deviceUpdateAction({ software: '1.0.0', firmware: '1.0.0' }, latest, min(68))).toBe(
      'software',
    );
    // The threshold is checked before the offer, so the newer 1.6.0 makes no difference here.
    expect(deviceUpdateAction({ software: '', firmware: '1.0.0' }, latest, min(68))).toBe('portal');
  });
});
