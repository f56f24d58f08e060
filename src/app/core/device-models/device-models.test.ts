/*
 * Pins the model table's answers and the picture that follows from them. The service and the pipe
 * are built by plain constructor calls, without Angular's injector, and one instance serves each
 * group because the tests leave it unchanged.
 */
import { DEVICE_PICTURE, DeviceIconPipe, OMBU_DEVICE_PICTURE } from './device-icon.pipe';
import { DeviceModelService } from './device-models';

describe('DeviceModelService', () => {
  const models = new DeviceModelService();

  it.each([
    // model, Pro, preview, token configuration, update from the app, Ombu
    [64, false, 120, 135, 151, false],
    [65, true, 120, 135, 151, false],
    [66, false, 120, 135, 151, false],
    [67, true, 120, 135, 151, false],
    [68, true, 0, 0, 0, true],
    // Not in the catalogue: no Pro, no thresholds.
    [70, false, 0, 0, 0, false],
    [62, false, 0, 0, 0, false],
    [0, false, 0, 0, 0, false],
  ])(
    'model %d: Pro %s, thresholds %d/%d/%d, Ombu %s',
    (model, pro, preview, token, update, ombu) => {
      expect(models.isModelPro(model)).toBe(pro);
      expect(models.getModelMinSoftwarePreviewVersion(model)).toBe(preview);
      expect(models.getModelMinTokenConfigurationSoftwareVersion(model)).toBe(token);
      expect(models.getModelMinDeviceUpdateSoftwareVersion(model)).toBe(update);
      expect(models.isModelOmbu(model)).toBe(ombu);
    },
  );

  it('knows the two phone models and nothing else as phones', () => {
    // Tries 0 to 199, so an extra phone number in that range fails the test as well as a missing
    // one.
    const phones = [...Array(200).keys()].filter((model) => models.isModelApp(model));
    expect(phones).toEqual([62, 63]);
  });

  it('answers from its own table only, never from inherited names', () => {
    // The cast lets a string reach the lookup. It is no own key of the table, so the fallbacks
    // false and 0 answer.
    const odd = 'constructor' as unknown as number;
    expect(models.isModelPro(odd)).toBe(false);
    expect(models.getModelMinSoftwarePreviewVersion(odd)).toBe(0);
  });

  it('keeps its catalogue fixed', () => {
    expect(() => {
      // The cast lifts readonly for the compiler only; at run time the frozen object throws, as
      // module code is strict.
      (models.models as Record<number, unknown>)[70] = { isPro: true };
    }).toThrow();
    expect(models.isModelPro(70)).toBe(false);
  });
});

describe('deviceIcon', () => {
  const pipe = new DeviceIconPipe(new DeviceModelService());

  it.each([
    [68, OMBU_DEVICE_PICTURE],
    [64, DEVICE_PICTURE],
    [67, DEVICE_PICTURE],
    [70, DEVICE_PICTURE],
  ])('model %d shows %s', (model, picture) => {
    expect(pipe.transform({ model })).toBe(picture);
  });

  it('shows the gateway picture before a record is known', () => {
    // Literal paths here catch a changed constant, which the table above would not.
    expect(pipe.transform(null)).toBe('/assets/img/deviceSymbolGraphic.png');
    expect(OMBU_DEVICE_PICTURE).toBe('/assets/img/deviceOmbuSymbolGraphic.png');
  });
});
