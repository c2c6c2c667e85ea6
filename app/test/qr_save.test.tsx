// Saving a group's QR code: the notice says where the image went, the phone's album or the browser's downloads.
import { Capacitor } from '@capacitor/core';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notices } from '../src/core/notice';
import { QrPanel } from '../src/views/qr_panel';

// The Android side: the cache file and the gallery, as the plugins answer them.
const device = vi.hoisted(() => ({ written: [] as string[], saved: [] as unknown[] }));
// vi.mock is hoisted above the imports, so its factory may only use values that exist by then;
// that is why device is created through vi.hoisted.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    writeFile: (o: { path: string }) => {
      device.written.push(o.path);
      return Promise.resolve({ uri: `file:///cache/${o.path}` });
    },
  },
}));
vi.mock('@capacitor-community/media', () => ({
  Media: {
    getAlbumsPath: () => Promise.resolve({ path: '/storage/Pictures' }),
    // The album already exists in this answer, and its identifier is the one the saved photo must
    // carry.
    getAlbums: () => Promise.resolve({ albums: [{ name: 'Velmo', identifier: '/storage/Pictures/Velmo' }] }),
    createAlbum: () => Promise.resolve(),
    savePhoto: (o: unknown) => {
      device.saved.push(o);
      return Promise.resolve({ filePath: '' });
    },
  },
}));

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/** The notice waiting to show, taken off the queue. */
function notice(): string | null {
  const n = notices.current;
  // Finishing a notice brings up the next, so the loop empties the whole queue. Only the first
  // text is returned, and nothing is left over for the following test.
  for (let m = notices.current; m; m = notices.current) notices.done(m.id);
  return n?.text ?? null;
}

describe('saving a QR code', () => {
  const clicked: string[] = [];
  beforeEach(() => {
    device.written = [];
    device.saved = [];
    clicked.length = 0;
    URL.createObjectURL = vi.fn(() => 'blob:qr');
    URL.revokeObjectURL = vi.fn();
    // Records the file name instead of starting a download. It has to be a plain function, because
    // an arrow function would not receive the clicked link as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
  });
  afterEach(() => {
    notice();
    vi.restoreAllMocks();
  });

  async function save() {
    render(<QrPanel source={PNG} name="夜跑/团" />);
    // Lets pending promises and effects settle, first so that the panel is ready to be clicked
    // and, after the click, so that the save has finished.
    await act(async () => {});
    fireEvent.click(screen.getByText('保存到相册'));
    await act(async () => {});
  }

  it('in the web edition the browser downloads the file, and the notice says "已下载"', async () => {
    await save();
    // The slash in the group's name has become an underscore, and the 13 digits are a time in
    // milliseconds.
    expect(clicked).toEqual([expect.stringMatching(/^velmo_夜跑_团_\d{13}\.png$/)]);
    expect(device.saved).toEqual([]);
    expect(notice()).toBe('已下载');
  });

  it('on Android the file goes into the album, and the notice says "已保存到相册"', async () => {
    // Switches the panel to the device path; afterEach restores the real answer.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    await save();
    expect(clicked).toEqual([]);
    expect(device.written).toEqual([expect.stringMatching(/^gallery\/velmo_夜跑_团_\d{13}\.png$/)]);
    expect(device.saved).toEqual([expect.objectContaining({ albumIdentifier: '/storage/Pictures/Velmo' })]);
    expect(notice()).toBe('已保存到相册');
  });
});
