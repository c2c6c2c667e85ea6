/*
 * Renders RemoteImage and checks which of two routes an address takes. A service address with
 * clientHeaders goes through ApiClient.fetchImage and is shown from an object URL, which must be
 * revoked on unmount; other cases get a plain img element. A refused or failed request ends in a
 * placeholder.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../src/core/api_client';
import { RemoteImage } from '../src/views/remote_image';

const BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

describe('RemoteImage', () => {
  // Plain assignment is needed because spyOn can only wrap a method that exists. Fresh mocks per
  // test keep calls from carrying over.
  beforeEach(() => {
    // jsdom has no object URLs.
    URL.createObjectURL = vi.fn(() => 'blob:image-1');
    URL.revokeObjectURL = vi.fn();
  });
  // Puts back fetchImage on the shared client instance.
  afterEach(() => vi.restoreAllMocks());

  const img = () => document.querySelector('img');

  it('loads a service image through the client when asked for the client headers, and frees it when gone', async () => {
    const fetchImage = vi.spyOn(ApiClient.instance, 'fetchImage').mockResolvedValue({ status: 200, bytes: BYTES });
    const { unmount } = render(<RemoteImage url="/api/promo/qr.png" clientHeaders alt="码" />);
    // The src appears only after the mocked promise settles, hence the wait.
    await waitFor(() => expect(img()?.getAttribute('src')).toBe('blob:image-1'));
    expect(fetchImage).toHaveBeenCalledWith(`${ApiClient.instance.origin}/api/promo/qr.png`);
    unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:image-1');
  });

  it.each([
    ['another host, with client headers asked', 'https://cdn.example/q.png', true],
    ['the service, without them', '/m/a.png', false],
  ])('%s: a plain image element, no client request', (_, url, clientHeaders) => {
    const fetchImage = vi.spyOn(ApiClient.instance, 'fetchImage');
    render(<RemoteImage url={url} clientHeaders={clientHeaders} />);
    expect(img()?.getAttribute('src')).toBe(ApiClient.instance.absoluteUrl(url));
    expect(fetchImage).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused answer', () => Promise.resolve({ status: 404, bytes: new Uint8Array(0) })],
    ['a failed request', () => Promise.reject(new Error('offline'))],
  ])('%s shows the placeholder', async (_, answer) => {
    vi.spyOn(ApiClient.instance, 'fetchImage').mockImplementation(answer);
    render(<RemoteImage url="/api/promo/qr.png" clientHeaders alt="推广二维码" />);
    // The placeholder keeps the image role and the alt text as its name, so the class tells it
    // from a real image.
    expect(await screen.findByRole('img', { name: '推广二维码' })).toHaveProperty('className', 'vl-img-placeholder');
  });
});
