/*
 * Checks that the secure store writes, reads and deletes through the Expo module under the same
 * key.
 */
import { secureStore } from '../src/platform/secure_store';

/* The Android form of the secure store, over a mock of its Expo module. */

const mockKeystore = new Map<string, string>();
// Jest moves this call above the imports and accepts the outer variable because its name starts
// with mock; the map is touched when a function runs.
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockKeystore.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockKeystore.set(key, value),
  deleteItemAsync: async (key: string) => void mockKeystore.delete(key),
}));

beforeEach(() => {
  mockKeystore.clear();
});

describe('the secure store', () => {
  test('keeps tokens in the Android keystore-backed store and forgets them', async () => {
    await secureStore.write('access_token', 'a.b.c');
    expect(mockKeystore.get('access_token')).toBe('a.b.c');
    expect(await secureStore.read('access_token')).toBe('a.b.c');
    await secureStore.delete('access_token');
    expect(await secureStore.read('access_token')).toBeNull();
  });
});
