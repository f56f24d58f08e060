/*
 * Checks the browser versions of file storage, the clipboard and the video layer. Each file case
 * starts with an empty in-memory vault, so nothing carries over from one case to the next. Object
 * URLs, clipboard writes and canvas calls are replaced by mocks, and the cases compare returned
 * values, kept state and the recorded calls.
 */
import { ClipboardWeb } from './clipboard';
import { FilesWeb, MemoryFileVault } from './files';
import { IosRtcWeb } from './ios-rtc';

// Puts back the canvas methods that the video case spies on.
afterEach(() => vi.restoreAllMocks());

describe('browser files', () => {
  let files: FilesWeb;

  beforeEach(() => {
    // Passing a vault keeps the constructor from opening the browser's own database.
    files = new FilesWeb(new MemoryFileVault());
  });

  it('writes text and binary files under stable local file URLs and reads them back', async () => {
    const text = await files.writeFile({
      location: 'externalRoot',
      path: 'Download/tenvoLog-1.txt',
      data: 'zażółć\n',
    });
    const png = await files.writeFile({
      location: 'data',
      path: 'tenvoScreenshot-2.png',
      data: new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }),
    });

    expect(text).toBe('file:///browser-files/external/Download/tenvoLog-1.txt');
    expect(png).toBe('file:///browser-files/data/tenvoScreenshot-2.png');
    // The leading slash is dropped, so both spellings of the path lead to one URL.
    await expect(files.getUri({ location: 'data', path: '/tenvoScreenshot-2.png' })).resolves.toBe(
      png,
    );
    await expect(files.readText(text)).resolves.toBe('zażółć\n');
    // Four bytes make one full group of three and a single byte over, hence the two padding signs.
    await expect(files.readBase64(png)).resolves.toBe('iVBORw==');
    // Size counts UTF-8 bytes: four of the letters take two each, and the other two and the line
    // break take one each, 11 in all.
    expect(await files.stored()).toEqual([
      {
        uri: text,
        location: 'externalRoot',
        path: 'Download/tenvoLog-1.txt',
        size: 11,
        type: 'text/plain;charset=utf-8',
      },
      { uri: png, location: 'data', path: 'tenvoScreenshot-2.png', size: 4, type: 'image/png' },
    ]);
    // The recorded call holds the size and type in place of the data itself.
    expect(files.calls[0]).toEqual({
      op: 'writeFile',
      args: [
        {
          location: 'externalRoot',
          path: 'Download/tenvoLog-1.txt',
          size: 11,
          type: 'text/plain;charset=utf-8',
        },
      ],
    });
  });

  it('lists the files and directories directly inside a directory', async () => {
    await files.writeFile({ location: 'data', path: 'a.png', data: 'a' });
    await files.writeFile({ location: 'data', path: 'shots/b.png', data: 'bb' });
    await files.writeFile({ location: 'data', path: 'shots/deeper/c.png', data: 'ccc' });
    await files.writeFile({ location: 'externalRoot', path: 'elsewhere.txt', data: 'x' });

    // Both files below "shots" collapse into one directory entry, and the file in the other
    // location stays out.
    const root = await files.listDirectory({ location: 'data', path: '' });
    expect(root.map(({ name, type, size }) => ({ name, type, size }))).toEqual([
      { name: 'a.png', type: 'file', size: 1 },
      { name: 'shots', type: 'directory', size: 0 },
    ]);
    // Names come in the order the files were written, because the memory vault keeps insertion
    // order.
    const shots = await files.listDirectory({ location: 'data', path: 'shots' });
    expect(shots.map((entry) => entry.name)).toEqual(['b.png', 'deeper']);
  });

  it('deletes a file, fails for a missing one and for an armed failure', async () => {
    const uri = await files.writeFile({ location: 'data', path: 'a.png', data: 'a' });
    // The armed failure hits only the next delete and leaves the file in place, so the second
    // delete still finds it.
    files.fail('deleteFile', 'storage busy');
    await expect(files.deleteFile({ location: 'data', path: 'a.png' })).rejects.toThrow(
      'storage busy',
    );
    await files.deleteFile({ location: 'data', path: 'a.png' });
    await expect(files.readText(uri)).resolves.toBeNull();
    // Deleting a missing file rejects, whereas reading one answers null.
    await expect(files.deleteFile({ location: 'data', path: 'a.png' })).rejects.toThrow(
      'File does not exist',
    );
  });

  it('refuses to write over a directory', async () => {
    // No directory is created explicitly: "shots" exists only because a stored path runs through
    // it.
    await files.writeFile({ location: 'data', path: 'shots/b.png', data: 'b' });
    await expect(files.writeFile({ location: 'data', path: 'shots', data: 'x' })).rejects.toThrow(
      'is a directory',
    );
  });

  it('gives pages an object URL per file and forgets it when the file goes', async () => {
    // The address depends on the call count, so creating a second object URL would show up as a
    // different address.
    const created = vi.fn(() => `blob:page/${created.mock.calls.length}`);
    const revoked = vi.fn();
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: revoked });
    const uri = await files.writeFile({ location: 'data', path: 'a.png', data: 'a' });

    const address = await files.toPageAddress(uri);
    expect(address).toMatch(/^blob:page\//);
    // A repeated request must reuse the first address; a new one each time would leave the earlier
    // one unrevoked.
    await expect(files.toPageAddress(uri)).resolves.toBe(address);
    expect(created).toHaveBeenCalledTimes(1);
    await expect(files.toPageAddress('')).resolves.toBe('');
    // An unknown file gives an empty address instead of an error.
    await expect(files.toPageAddress('file:///browser-files/data/none.png')).resolves.toBe('');

    await files.deleteFile({ location: 'data', path: 'a.png' });
    expect(revoked).toHaveBeenCalledWith(address);
  });
});

describe('browser clipboard', () => {
  it('keeps the copied text, also when the browser refuses it', async () => {
    const clipboard = new ClipboardWeb();
    // The browser's refusal must not reach the caller, so the write below still resolves.
    const writeText = vi.fn().mockRejectedValue(new Error('not focused'));
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await clipboard.writeText('log text');
    expect(writeText).toHaveBeenCalledWith('log text');
    expect(clipboard.text).toBe('log text');

    // Unlike a browser refusal, an armed failure does reject, and it strikes before the new text
    // is kept. That is why the old text is still there afterwards.
    clipboard.fail('writeText', 'clipboard refused');
    await expect(clipboard.writeText('other')).rejects.toThrow('clipboard refused');
    expect(clipboard.text).toBe('log text');
  });
});

describe('browser native video layer', () => {
  it('has a renderer only for an element it observes, answering its frame as base64 JPEG', async () => {
    const layer = new IosRtcWeb();
    const watched = Object.assign(document.createElement('video'), { id: 'remoteCallVideo' });
    const other = document.createElement('video');
    const drawImage = vi.fn();
    // The fake context offers just `drawImage`, enough to see which element was drawn.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      drawImage,
    } as unknown as CanvasRenderingContext2D);
    const toDataURL = vi
      .spyOn(HTMLCanvasElement.prototype, 'toDataURL')
      .mockReturnValue('data:image/jpeg;base64,/9j/4AAQ');

    layer.observeVideo(watched);
    layer.refreshVideos();

    expect(layer.videoRenderer(other)).toBeNull();
    // The answer is the data URL without its "data:image/jpeg;base64," prefix.
    await expect(layer.videoRenderer(watched)!.save()).resolves.toBe('/9j/4AAQ');
    expect(drawImage.mock.calls[0][0]).toBe(watched);
    expect(toDataURL).toHaveBeenCalledWith('image/jpeg');
    // Looking up a renderer leaves no entry here; saving a frame does.
    expect(layer.calls.map((c) => c.op)).toEqual([
      'observeVideo',
      'refreshVideos',
      'saveVideoFrame',
    ]);
  });
});
