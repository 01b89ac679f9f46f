import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, PreferencesStore } from './preferences.ts';
import { unreadableKey } from './unreadable.ts';

/** A backend whose reads and writes take a turn of the event loop, as Capacitor's do. */
class SlowBackend extends MemoryPreferencesBackend {
  override async get(key: string): Promise<string | null> {
    await new Promise((r) => setTimeout(r, 1));
    return super.get(key);
  }
  override async set(key: string, value: string): Promise<void> {
    await new Promise((r) => setTimeout(r, 1));
    return super.set(key, value);
  }
}

describe('PreferencesStore', () => {
  it('keeps both of two concurrent appends to one list', async () => {
    const store = new PreferencesStore(new SlowBackend());
    await Promise.all([
      store.updateStringList('log', (l) => [...l, 'a']),
      store.updateStringList('log', (l) => [...l, 'b']),
      store.setString('other', 'x'),
    ]);
    expect(await store.getStringList('log')).toEqual(['a', 'b']);
  });

  it('goes on after a failed change of the same key', async () => {
    const store = new PreferencesStore(new MemoryPreferencesBackend());
    const failed = store.edit('k', () => {
      throw new Error('boom');
    });
    await expect(failed).rejects.toThrow('boom');
    await store.setString('k', 'v');
    expect(await store.getString('k')).toBe('v');
  });

  it.each([
    ['not json', null],
    ['{"a":1}', null],
    ['[1,2]', null],
    ['["a","b"]', ['a', 'b']],
  ])('reads the stored list text %s as %j', async (text, expected) => {
    const backend = new MemoryPreferencesBackend();
    backend.values.set('k', text);
    const store = new PreferencesStore(backend);
    expect(await store.getStringList('k')).toEqual(expected);
    expect(await store.getRaw('k')).toBe(text);
  });

  it('keeps a stored text that is not a list aside before a list change replaces it', async () => {
    const backend = new MemoryPreferencesBackend();
    backend.values.set('log', '{"broken"');
    const store = new PreferencesStore(backend);
    expect(await store.updateStringList('log', (l) => [...l, 'a'])).toEqual(['a']);
    expect(backend.values.get(unreadableKey('log'))).toBe('{"broken"');
    await store.updateStringList('log', (l) => [...l, 'b']);
    expect(await store.getStringList('log')).toEqual(['a', 'b']);
    expect(backend.values.get(unreadableKey('log'))).toBe('{"broken"');
  });

  it('reads booleans written as text and nothing else', async () => {
    const backend = new MemoryPreferencesBackend();
    const store = new PreferencesStore(backend);
    await store.setBool('b', true);
    expect(await store.getBool('b')).toBe(true);
    backend.values.set('b', 'yes');
    expect(await store.getBool('b')).toBeNull();
  });
});
