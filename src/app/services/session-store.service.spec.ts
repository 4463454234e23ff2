import { TestBed } from '@angular/core/testing';

import { FakeKeyValueStore } from '../platform/key-value-store/fake-key-value-store';
import { KEY_VALUE_STORE } from '../platform/key-value-store/key-value-store';
import { SessionStore } from './session-store.service';

describe('SessionStore', () => {
  let medium: FakeKeyValueStore;
  let store: SessionStore;

  beforeEach(() => {
    // Earlier operations take longer than later ones: unordered, later ones would finish first.
    medium = new FakeKeyValueStore({ 'my-token': { access_token: 'old' } }, [4, 3, 2, 1, 0]);
    TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_STORE, useValue: medium }] });
    store = TestBed.inject(SessionStore);
  });

  it('serves a read issued after an unawaited write with that write, and after a removal with null', async () => {
    void store.set('my-token', { access_token: 'new' });
    const afterWrite = store.get('my-token');
    void store.remove('my-token');
    const afterRemoval = store.get('my-token');
    expect(await afterWrite).toEqual({ access_token: 'new' });
    expect(await afterRemoval).toBeNull();
    expect(medium.log).toEqual(['set my-token', 'get my-token', 'remove my-token', 'get my-token']);
  });

  it('reads an absent key as null and keeps going after a failed operation', async () => {
    vi.spyOn(medium, 'set').mockRejectedValueOnce(new Error('disk full'));
    await expect(store.set('isConfirmed', 'verified')).rejects.toThrow('disk full');
    expect(await store.get('isConfirmed')).toBeNull();
  });
});
