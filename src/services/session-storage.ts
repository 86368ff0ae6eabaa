import AsyncStorage from '@react-native-async-storage/async-storage';
import { gcm } from '@noble/ciphers/aes.js';
import { bytesToUtf8, utf8ToBytes } from '@noble/ciphers/utils.js';
import * as Crypto from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import type { SupportedStorage } from '@supabase/supabase-js';

import { noteStorageLost } from './notices';
import { keptInMemoryOnFailure } from './session-storage-guard';

// The session holds a refresh token, so it is not kept in the clear. SecureStore
// caps values at 2048 bytes, less than a session: it keeps only a random AES key,
// and the sealed session lives in AsyncStorage.
const KEY_NAME = 'vorn.session-key';
const NONCE_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return globalThis.btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = globalThis.atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export interface KeyStore {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
}

export interface ValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export function createEncryptedStorage(
  keys: KeyStore = SecureStore,
  values: ValueStore = AsyncStorage,
  randomBytes: (n: number) => Uint8Array = Crypto.getRandomBytes,
): SupportedStorage {
  let keyPromise: Promise<Uint8Array> | null = null;
  const loadKey = () => {
    keyPromise ??= (async () => {
      const stored = await keys.getItemAsync(KEY_NAME);
      if (stored) return fromBase64(stored);
      const fresh = randomBytes(32);
      await keys.setItemAsync(KEY_NAME, toBase64(fresh));
      return fresh;
    })().catch((e: unknown) => {
      keyPromise = null;
      throw e;
    });
    return keyPromise;
  };

  return {
    async getItem(name) {
      const sealed = await values.getItem(name);
      if (sealed == null) return null;
      // A key store that fails to answer fails the read and leaves the sealed value
      // alone: the session may still open once the key can be read again.
      const key = await loadKey();
      try {
        const raw = fromBase64(sealed);
        const plain = gcm(key, raw.subarray(0, NONCE_BYTES)).decrypt(raw.subarray(NONCE_BYTES));
        return bytesToUtf8(plain);
      } catch {
        // A value sealed with a lost key (app data restored, key store wiped) cannot
        // be read: drop it so the worker simply signs in again.
        await values.removeItem(name);
        return null;
      }
    },
    async setItem(name, value) {
      const key = await loadKey();
      const nonce = randomBytes(NONCE_BYTES);
      const sealed = gcm(key, nonce).encrypt(utf8ToBytes(value));
      const out = new Uint8Array(nonce.length + sealed.length);
      out.set(nonce);
      out.set(sealed, nonce.length);
      await values.setItem(name, toBase64(out));
    },
    async removeItem(name) {
      await values.removeItem(name);
    },
  };
}

export const sessionStorage: SupportedStorage = keptInMemoryOnFailure(
  createEncryptedStorage(),
  noteStorageLost,
);
