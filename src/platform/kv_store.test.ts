/*
 * Opens the store over the real localStorage, then over one that throws, and checks both the
 * cached reads and what reaches the storage.
 */
import { describe, expect, it } from 'vitest';
import { localStorageBackend, openKeyValueStore } from './kv_store';

// The browser's key-value store: the Preferences plugin's own localStorage entries, read at once.
describe('localStorageBackend', () => {
  it("reads and writes the plugin's entries (prefix 'CapacitorStorage.') and nothing else", async () => {
    localStorage.clear();
    localStorage.setItem('CapacitorStorage.user', '{"nickname":"老王"}');
    localStorage.setItem('CapacitorStorage.accept_protocol', 'true');
    localStorage.setItem('other-app', 'x');
    // Entries are copied into the cache once, here, so they must be in place before opening.
    const kv = await openKeyValueStore(localStorageBackend());
    expect(kv.getString('user')).toBe('{"nickname":"老王"}');
    expect(kv.getBool('accept_protocol')).toBe(true);
    expect(kv.getString('other-app')).toBeUndefined();
    kv.setString('signed_in', 'false');
    kv.remove('user');
    // The store does not wait for its writes; a timer turn lets their promises settle first.
    await new Promise((r) => setTimeout(r, 0));
    expect(localStorage.getItem('CapacitorStorage.signed_in')).toBe('false');
    expect(localStorage.getItem('CapacitorStorage.user')).toBeNull();
    expect(localStorage.getItem('other-app')).toBe('x');
  });

  it('starts with nothing stored where the browser refuses localStorage', async () => {
    // Passed as a function so that the refusal is thrown at each use, inside the backend's own
    // handling.
    const refused = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    const kv = await openKeyValueStore(localStorageBackend(refused));
    expect(kv.getString('user')).toBeUndefined();
    // A write fails and is logged; the value still holds for this run.
    kv.setString('user', 'u');
    // The cache is set before the backend write, so its failure takes nothing back.
    expect(kv.getString('user')).toBe('u');
  });
});
