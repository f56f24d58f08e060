/*
 * Checks that `previewsById` gives an empty map for an answer that is no list, and skips list
 * items lacking an id or type.
 */
import { previewsById } from './listed-device';

describe('previewsById', () => {
  it('reads an absent or odd preview answer as empty', () => {
    expect(previewsById(null).size).toBe(0);
    expect(previewsById({ devId: 'A' }).size).toBe(0);
    expect([
      ...previewsById([
        null,
        { devId: 'A' },
        { previewType: 'video-only' },
        { devId: 'B', previewType: 'video-only' },
      ]),
    ]).toEqual([['B', 'video-only']]);
  });
});
