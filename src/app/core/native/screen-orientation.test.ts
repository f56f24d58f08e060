/*
 * Checks which orientation strings count as landscape, then drives the browser orientation
 * facility through its initial value, `set` and its change event.
 */
import { publishWebFacilities } from './stand-in-controls';
import { isLandscapeType, ScreenOrientationInfo, ScreenOrientationWeb } from './screen-orientation';

describe('screen orientation', () => {
  afterEach(() => {
    delete window.tenvoStandInsInit;
  });

  // Only the first nine characters are compared, so 'landscap' with its eight fails, and null is
  // read as an empty string.
  it.each([
    ['landscape-primary', true],
    ['landscape-secondary', true],
    ['portrait-primary', false],
    ['portrait-secondary', false],
    ['landscap', false],
    ['', false],
    [null, false],
  ])('%s is landscape: %s', (type, landscape) => {
    expect(isLandscapeType(type)).toBe(landscape);
  });

  it('the browser stand-in answers its type and tells of each real turn once', async () => {
    window.tenvoStandInsInit = { screenOrientation: { type: 'landscape-primary' } };
    // Must come before the constructor, which reads the initial type through the watch installed
    // here.
    onTestFinished(publishWebFacilities());
    const orientation = new ScreenOrientationWeb();
    await expect(orientation.orientation()).resolves.toEqual({ type: 'landscape-primary' });
    const seen: ScreenOrientationInfo[] = [];
    await orientation.addListener('screenOrientationChange', (info) => seen.push(info));
    // Equal to the current type, so `set` returns early; only the first portrait call notifies.
    orientation.set('landscape-primary');
    orientation.set('portrait-primary');
    orientation.set('portrait-primary');
    expect(seen).toEqual([{ type: 'portrait-primary' }]);
    await expect(orientation.orientation()).resolves.toEqual({ type: 'portrait-primary' });
    expect(orientation.calls.map((c) => c.op)).toEqual(['orientation', 'orientation']);
  });
});
