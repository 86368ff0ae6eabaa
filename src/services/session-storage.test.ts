import { randomBytes } from 'node:crypto';

import { createEncryptedStorage, type KeyStore, type ValueStore } from './session-storage';

// Every app test gets a stand-in for this module; this one tests the real one.
jest.unmock('@/services/session-storage');

const NAME = 'sb-project-auth-token';

class Values implements ValueStore {
  readonly items = new Map<string, string>();
  async getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.items.delete(key);
  }
}

class Keys implements KeyStore {
  readonly items = new Map<string, string>();
  /**
   * Only reads fail when this is set; the stored key stays in the map, so clearing the flag brings
   * it back.
   */
  failReads = false;
  async getItemAsync(key: string) {
    if (this.failReads) throw new Error('Keystore operation failed');
    return this.items.get(key) ?? null;
  }
  async setItemAsync(key: string, value: string) {
    this.items.set(key, value);
  }
}

/**
 * Called for 32 bytes when a key is made and for 12 on each write, as the nonce.
 */
const bytes = (n: number) => new Uint8Array(randomBytes(n));

// A session sealed by one app run, read by the next one (a fresh storage object).
async function sealedByEarlierRun() {
  const keys = new Keys();
  const values = new Values();
  await createEncryptedStorage(keys, values, bytes).setItem(NAME, '{"access_token":"a"}');
  return { keys, values, sealed: values.items.get(NAME) };
}

describe('encrypted session storage', () => {
  test('a later run opens what an earlier one sealed, and nothing is stored in the clear', async () => {
    const { keys, values, sealed } = await sealedByEarlierRun();
    expect(sealed).not.toContain('access_token');
    expect(await createEncryptedStorage(keys, values, bytes).getItem(NAME)).toBe('{"access_token":"a"}');
  });

  test('a key store that fails to answer fails the read and keeps the sealed session', async () => {
    const { keys, values, sealed } = await sealedByEarlierRun();
    keys.failReads = true;
    const storage = createEncryptedStorage(keys, values, bytes);

    await expect(storage.getItem(NAME)).rejects.toThrow('Keystore operation failed');
    expect(values.items.get(NAME)).toBe(sealed);

    keys.failReads = false;
    // The same storage object is used again on purpose: a failed key load must not stay cached, or
    // this read would repeat the earlier error.
    expect(await storage.getItem(NAME)).toBe('{"access_token":"a"}');
  });

  test.each([
    ['the key is gone (key store wiped)', (keys: Keys) => keys.items.clear()],
    [
      'the key is another one',
      (keys: Keys) => keys.items.set('vorn.session-key', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='),
    ],
  ])('a session that cannot be decrypted because %s is dropped', async (_name, change) => {
    const { keys, values } = await sealedByEarlierRun();
    change(keys);
    // With the key wiped, the read makes and stores a fresh one, and decryption then fails its
    // authentication check. Either way the result is null rather than an error, so the worker can
    // sign in again.
    expect(await createEncryptedStorage(keys, values, bytes).getItem(NAME)).toBeNull();
    expect(values.items.has(NAME)).toBe(false);
  });
});
