/*
 * Checks how an invite code travels from a link's ic parameter into the store and out again.
 * Reading a link sets the code, saves it and takes the parameter out of the address; reading one
 * without the parameter falls back to the saved code. Marking the code as used ends this for good.
 */
import { describe, expect, it, vi } from 'vitest';
import { InviteLink } from '../src/core/invite_link';
import { memoryStore } from './memory_store';

const history = () => ({ state: { velmo: 0 }, replaceState: vi.fn() });

describe('the invite code of an invite link', () => {
  it.each([
    // address, code kept before, code after, address left
    ['https://v.example/?ic=AB12CD', undefined, 'AB12CD', '/'],
    ['https://v.example/?ic=%20AB12CD%20&x=1#top', 'OLD999', 'AB12CD', '/?x=1#top'],
    ['https://v.example/group/5', 'OLD999', 'OLD999', null],
    ['https://v.example/?ic=<b>x</b>', 'OLD999', 'OLD999', '/'],
    ['https://v.example/?ic=', undefined, '', '/'],
  ])('%s with %s kept gives %s', async (href, before, code, address) => {
    // An undefined earlier code means an empty store, not a stored empty text.
    const store = memoryStore(before ? { vl_invite_code: before } : {});
    const link = new InviteLink(store);
    const h = history();
    await link.read({ href }, h);
    expect(link.code).toBe(code);
    expect(store.data.get('vl_invite_code') ?? '').toBe(code);
    // Without an ic parameter the address is left alone; an empty or refused code is still removed
    // from it.
    if (address === null) expect(h.replaceState).not.toHaveBeenCalled();
    else expect(h.replaceState).toHaveBeenCalledWith(h.state, '', address);
  });

  it('is kept for later starts until a registration uses it', async () => {
    const store = memoryStore();
    await new InviteLink(store).read({ href: 'https://v.example/?ic=AB12CD' });
    const later = new InviteLink(store);
    await later.read({ href: 'https://v.example/' });
    expect(later.code).toBe('AB12CD');
    await later.used();
    const afterRegistration = new InviteLink(store);
    await afterRegistration.read({ href: 'https://v.example/' });
    // The code is gone from the object that was told of its use, from a fresh one and from the
    // store.
    expect([later.code, afterRegistration.code, store.data.size]).toEqual(['', '', 0]);
  });
});
