/*
 * Pins down, row by row, how version texts become numeric segments and what is decided or printed
 * from them. Ordering, the newer check and the threshold check all rest on the segments read
 * first. The dot-less integers take another path that only strips dots, so a text can print as a
 * number and still be unreadable for comparing.
 */
import {
  compareVersions,
  isNewerVersion,
  meetsVersionThreshold,
  parseVersionPrefixToInt,
  parseVersionToInt,
  readVersion,
  thresholdToVersion,
} from './version';

describe('version texts', () => {
  // A dot left after the leading run makes the whole text unreadable: "1.2." could match "1.2" or
  // just "1", but a dot follows both, so the result is null. The number 151 gives null because
  // only strings are read.
  it.each([
    ['1.5.1', [1, 5, 1]],
    ['1.10.0', [1, 10, 0]],
    ['2.0', [2, 0]],
    ['10', [10]],
    [' 1.3.5\n', [1, 3, 5]],
    ['1.5.1-rc2', [1, 5, 1]],
    ['1.5.1 (build 7)', [1, 5, 1]],
    ['', null],
    ['   ', null],
    ['v1', null],
    ['1..2', null],
    ['1.2.', null],
    ['.1.2', null],
    ['HTML', null],
    ['<!DOCTYPE html><html>', null],
    [null, null],
    [undefined, null],
    [151, null],
  ])('%j reads as %j', (text, segments) => {
    expect(readVersion(text)).toEqual(segments);
  });

  it.each([
    // Segment by segment, as numbers.
    ['1.10.0', '1.2.0', 1],
    ['2.0', '1.5.0', 1],
    ['1.5.1', '1.10.0', -1],
    ['1.2.9', '1.3.0', -1],
    ['1.3.0', '1.3.0', 0],
    // Missing segments count as 0.
    ['1.2', '1.2.0', 0],
    ['1.2.0.1', '1.2', 1],
    ['0.9', '1', -1],
  ])('%s against %s orders %d', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
    // Swapping the arguments must flip the sign. For equal versions `-order` is -0, which `toBe`
    // tells apart from 0, so `|| 0` turns it back into 0.
    expect(compareVersions(b, a)).toBe(-order || 0);
  });

  it.each([
    ['', '1.2.0'],
    ['1.2.0', ''],
    ['v1', '1.0'],
    ['1..2', '1.0'],
    ['HTML', '1.0'],
  ])('%j against %j cannot be ordered', (a, b) => {
    expect(compareVersions(a, b)).toBeNull();
  });

  it.each([
    ['1.10.0', '1.5.1', true],
    ['2.0', '1.5.0', true],
    ['1.3.0', '1.2.9', true],
    ['1.3.0', '1.3.0', false],
    ['1.2.0', '1.10.0', false],
    // Nothing unreadable is ever an update, in either role.
    ['HTML', '1.0.0', false],
    ['1.0.0', 'HTML', false],
    ['1..2', '1.0.0', false],
    ['9.9.9', '', false],
    ['', '0.0.1', false],
    ['v2', 'v1', false],
  ])('%j is newer than %j: %s', (candidate, current, newer) => {
    expect(isNewerVersion(candidate, current)).toBe(newer);
  });

  // One digit per segment means a threshold cannot express a segment above 9; negative and NaN
  // input falls back to [0].
  it.each([
    [120, [1, 2, 0]],
    [135, [1, 3, 5]],
    [151, [1, 5, 1]],
    [0, [0]],
    [-5, [0]],
    [NaN, [0]],
  ])('threshold %d stands for %j', (threshold, version) => {
    expect(thresholdToVersion(threshold)).toEqual(version);
  });

  // "1.5" fails 151 because its missing third segment counts as 0, and 0 is below 1.
  it.each([
    // 1.3.5 against the catalogue's 120, 135 and 151.
    ['1.3.5', 120, true],
    ['1.3.5', 135, true],
    ['1.3.5', 151, false],
    // Where the dot-less prefix (110) would fail the preview threshold, 1.10.0 passes it.
    ['1.10.0', 120, true],
    ['1.10.0', 151, true],
    ['2.0', 151, true],
    ['1.2.0', 120, true],
    ['1.1.9', 120, false],
    ['1.5', 151, false],
    // Threshold 0 lets every readable version through, never an unreadable one.
    ['0.0.1', 0, true],
    ['', 0, false],
    ['HTML', 0, false],
    ['v1', 120, false],
  ])('%j meets threshold %d: %s', (version, threshold, meets) => {
    expect(meetsVersionThreshold(version, threshold)).toBe(meets);
  });

  // Columns are text, full integer, prefix integer. "1.10.0" becomes "1100", whose first three
  // characters give 110.
  it.each([
    ['1.3.5', 135, 135],
    ['1.10.0', 1100, 110],
    ['1.5.1', 151, 151],
    ['1.2.0', 120, 120],
    ['2.0', 20, 20],
    ['1.5.1-rc2', 151, 151],
    ['1..2', 12, 12],
  ])('%j prints as %d in full and %d by its prefix', (text, full, prefix) => {
    expect(parseVersionToInt(text)).toBe(full);
    expect(parseVersionPrefixToInt(text)).toBe(prefix);
  });

  // "." is empty once its dot is removed, and the others have no leading digit either.
  it.each(['', 'v1', 'HTML', '.'])('%j prints as no number', (text) => {
    expect(parseVersionToInt(text)).toBeNaN();
    expect(parseVersionPrefixToInt(text)).toBeNaN();
  });
});
