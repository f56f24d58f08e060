/*
 * Pins down the logic behind one gateway's settings form, without rendering a page. A gateway
 * record and its optional stored entry go in; the tests follow them through the offered switches,
 * the form's starting values and validity, the second function's on and off, and finally the entry
 * to be stored. The form is mostly read with `getRawValue`, because Angular leaves disabled
 * controls out of `value`.
 */
import type { StoredDevice } from '../../../core/state/devices.state';
import { gatewaySettingsInput } from '../testing/gateway-settings-input';
import {
  applySecondAction,
  buildDeviceSettingsForm,
  capabilities,
  GatewaySettingsInput,
  storedDeviceRecord,
  storedSecondActionOn,
} from './device-settings-form';

/**
 * `capabilities` takes the Pro check as a parameter, so these tests fix their own set of models;
 * 64 lies outside it.
 */
const isPro = (model: number) => model === 65 || model === 67 || model === 68;

const gateway = gatewaySettingsInput;

/**
 * The capabilities come from the same record as the form, so a test chooses its switches through
 * `model` and `preview` alone. 'Door' is the first label expected where none is stored.
 */
function form(device: GatewaySettingsInput, stored?: StoredDevice) {
  return buildDeviceSettingsForm(device, stored, capabilities(device, isPro), 'Door');
}

describe('what the gateway settings offer', () => {
  // Both flags need "video" in `preview`, and only camera switching needs a Pro model too. Model
  // 67 with 'audio-only' is Pro but has no video, so it gets neither; an undefined preview is no
  // string and counts as no video.
  it.each<[string, Partial<GatewaySettingsInput>, boolean, boolean]>([
    ['a Pro model with video', { model: 65, preview: 'video-only' }, true, true],
    ['a video gateway that is not Pro', { model: 64, preview: 'video-only' }, false, true],
    ['a Pro model with audio only', { model: 67, preview: 'audio-only' }, false, false],
    ['a gateway without a preview type', { model: 68, preview: undefined }, false, false],
  ])('%s', (_, extra, cameraSwitching, videoResize) => {
    expect(capabilities(gateway(extra), isPro)).toEqual({
      cameraSwitchingAvailable: cameraSwitching,
      videoResizeAvailable: videoResize,
    });
  });
});

describe('the gateway settings form', () => {
  it('starts from the defaults when nothing is stored', () => {
    const value = form(gateway()).getRawValue();
    expect(value).toEqual({
      deviceName: 'Front door',
      firstAction: 'Door',
      secondActionName: '',
      secondActionIcon: '',
      deviceHidden: false,
      cameraSwitching: false,
      largeVideo: true,
    });
  });

  it('starts from the stored entry', () => {
    // The large-video choice is stored the other way round: `largeVideoDisabled: true` has to show
    // as `largeVideo: false`.
    const stored: StoredDevice = {
      firstAction: 'Wicket',
      secondAction: { name: 'Garage', icon: 'garage-gate-open-request' },
      hidden: true,
      cameraSwitching: true,
      largeVideoDisabled: true,
    };
    expect(form(gateway(), stored).getRawValue()).toEqual({
      deviceName: 'Front door',
      firstAction: 'Wicket',
      secondActionName: 'Garage',
      secondActionIcon: 'garage-gate-open-request',
      deviceHidden: true,
      cameraSwitching: true,
      largeVideo: false,
    });
    expect(storedSecondActionOn(stored)).toBe(true);
  });

  // Null marks a switch as not offered and wins over the stored `true`. Such a control also gets
  // no validator, so the null does not block saving.
  it('leaves the switches that are not offered empty', () => {
    const value = form(gateway({ preview: 'audio-only' }), { cameraSwitching: true }).getRawValue();
    expect(value.cameraSwitching).toBeNull();
    expect(value.largeVideo).toBeNull();
  });

  // Angular skips the validators of a disabled control, so `Validators.required` on the name says
  // nothing here. The group's own validator still reads the value and refuses the empty one.
  it('disables the name for the role "user", and still needs a name', () => {
    const named = form(gateway({ role: 'user' }));
    expect(named.controls.deviceName.disabled).toBe(true);
    expect(named.valid).toBe(true);
    const unnamed = form(gateway({ role: 'user', name: '' }));
    expect(unnamed.valid).toBe(false);
  });

  it.each<[string, (f: ReturnType<typeof form>) => void]>([
    ['an empty name', (f) => f.controls.deviceName.setValue('')],
    ['an empty first label', (f) => f.controls.firstAction.setValue('')],
    ['an empty F2 name while F2 is on', (f) => f.controls.secondActionName.setValue('')],
    ['an empty F2 icon while F2 is on', (f) => f.controls.secondActionIcon.setValue(null)],
  ])('is invalid with %s', (_, change) => {
    // The stored F2 name makes the builder attach the required validators; without it the last two
    // rows would stay valid.
    const f = form(gateway(), { secondAction: { name: 'Gate', icon: 'dot' } });
    expect(f.valid).toBe(true);
    change(f);
    expect(f.valid).toBe(false);
  });

  // `Validators.required` and the group validator reject only an empty string, so three blanks
  // pass.
  it('keeps a name of blanks valid', () => {
    const f = form(gateway());
    f.controls.deviceName.setValue('   ');
    expect(f.valid).toBe(true);
  });
});

describe('the second function switch', () => {
  const stored: StoredDevice = { secondAction: { name: 'Wicket', icon: 'entry-open' } };

  it('on: proposes "Gate" and "dot" when nothing is stored, and needs both', () => {
    const f = form(gateway());
    applySecondAction(f, true, undefined, 'Gate', 'dot');
    expect(f.controls.secondActionName.value).toBe('Gate');
    expect(f.controls.secondActionIcon.value).toBe('dot');
    // With nothing stored the builder left this field optional, so the failure shows that
    // switching on attached the validator.
    f.controls.secondActionName.setValue('');
    expect(f.valid).toBe(false);
  });

  // The typed text is dropped, not remembered: off sets null and clears the validators, and on
  // reads the stored entry again.
  it('off and on again brings back the stored name and icon', () => {
    const f = form(gateway(), stored);
    f.controls.secondActionName.setValue('Typed');
    applySecondAction(f, false, stored, 'Gate', 'dot');
    expect(f.controls.secondActionName.value).toBeNull();
    expect(f.controls.secondActionIcon.value).toBeNull();
    expect(f.valid).toBe(true);
    applySecondAction(f, true, stored, 'Gate', 'dot');
    expect(f.controls.secondActionName.value).toBe('Wicket');
    expect(f.controls.secondActionIcon.value).toBe('entry-open');
  });
});

describe('the stored gateway entry', () => {
  it('nothing stored and the hide switch untouched: stored as shown, not hidden', () => {
    const device = gateway();
    const f = form(device);
    expect(f.controls.deviceHidden.value).toBe(false);
    expect(storedDeviceRecord(device, f, false).hidden).toBe(false);
  });

  it('is the record as received with the choices over it, without the typed name', () => {
    const device = gateway({ weight: 3, hidden: false, ipios: [{ devId: 'M1' }] });
    const f = form(device);
    f.controls.deviceName.setValue('Renamed');
    f.controls.firstAction.setValue('Wicket');
    f.controls.deviceHidden.setValue(true);
    f.controls.cameraSwitching.setValue(true);
    f.controls.largeVideo.setValue(false);
    applySecondAction(f, true, undefined, 'Gate', 'dot');
    f.controls.secondActionIcon.setValue('lockClosed');
    // `weight` and `ipios` come through untouched from the record, while `largeVideo: false` turns
    // into `largeVideoDisabled: true`.
    expect(storedDeviceRecord(device, f, true)).toEqual({
      ...device,
      hidden: true,
      firstAction: 'Wicket',
      secondAction: { name: 'Gate', icon: 'lockClosed' },
      cameraSwitching: true,
      largeVideoDisabled: true,
    });
    expect(storedDeviceRecord(device, f, true).name).toBe('Front door');
  });

  // The stored weight is laid over the record only when it is defined. In the third row, a plain
  // `weight: undefined` would wipe out the listed 3.
  it.each<[string, number | undefined, number | undefined, number | undefined]>([
    ['a weight stored since the record was listed replaces the listed one', 3, 5, 5],
    ['a weight stored for a record listed without one', undefined, 5, 5],
    ['no weight stored: the listed one stays', 3, undefined, 3],
    ['neither: none', undefined, undefined, undefined],
  ])('keeps the place in the order: %s', (_name, listed, stored, kept) => {
    const device = gateway({ weight: listed });
    expect(storedDeviceRecord(device, form(device), false, stored).weight).toBe(kept);
  });

  // Without video `largeVideo` is null, and as anything but `true` counts as disabled, the entry
  // gets `largeVideoDisabled: true`.
  it('with F2 off and no video: an empty second key, no camera switching, no large video', () => {
    const device = gateway({ preview: undefined });
    const f = form(device, { secondAction: { name: 'Gate', icon: 'dot' } });
    applySecondAction(f, false, undefined, 'Gate', 'dot');
    expect(storedDeviceRecord(device, f, false)).toMatchObject({
      hidden: false,
      firstAction: 'Door',
      secondAction: { name: null, icon: null },
      cameraSwitching: null,
      largeVideoDisabled: true,
    });
  });
});
