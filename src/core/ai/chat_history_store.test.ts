/*
 * Drives the store against an in-memory preference map, looking at the map directly to see what
 * was really saved and through read() to see what comes back. Each test creates its own map, so
 * nothing carries over. Together they fix the store's tolerance: damaged text, an empty owner or a
 * failing backend ends in an empty list or a silent no-op, not an exception.
 */
import { MemoryPrefs } from '../platform/memory_prefs';
import type { Prefs } from '../platform/types';
import { ChatHistoryStore } from './chat_history_store';

describe('ChatHistoryStore', () => {
  test('writes and reads turns under "chat_history_" + owner', async () => {
    const prefs = new MemoryPrefs();
    const store = new ChatHistoryStore('13800138000', prefs);
    await store.write([
      { role: 'user', content: '你好' },
      { role: 'assistant', content: '[img:https://x/a.png]' },
    ]);
    // Checked on the raw map, so a changed key or JSON shape fails even if read() and write()
    // still agree with each other.
    expect(JSON.parse(prefs.data.get('chat_history_13800138000')!)).toEqual([
      { role: 'user', content: '你好' },
      { role: 'assistant', content: '[img:https://x/a.png]' },
    ]);
    expect(await store.read()).toEqual([
      { role: 'user', content: '你好' },
      { role: 'assistant', content: '[img:https://x/a.png]' },
    ]);
    await store.clear();
    expect(prefs.data.has('chat_history_13800138000')).toBe(false);
    expect(await store.read()).toEqual([]);
  });

  test.each([
    ['not JSON', '{oops'],
    ['not a list', '{"role":"user"}'],
    ['one element not an object', '[{"role":"user","content":"a"},"b"]'],
    ['empty', ''],
  ])('stored text %s reads as empty and stays until the next write', async (_n, text) => {
    const prefs = new MemoryPrefs();
    prefs.data.set('chat_history_o', text);
    expect(await new ChatHistoryStore('o', prefs).read()).toEqual([]);
    // Reading neither repairs nor removes the damaged text.
    expect(prefs.data.get('chat_history_o')).toBe(text);
  });

  test('missing members read loosely: no role is a user turn, no content is empty', async () => {
    const prefs = new MemoryPrefs();
    // The numbers in the last element come back as text, "1" and "2".
    prefs.data.set('chat_history_o', '[{"content":"a"},{"role":"assistant"},{"role":1,"content":2}]');
    expect(await new ChatHistoryStore('o', prefs).read()).toEqual([
      { role: 'user', content: 'a' },
      { role: 'assistant', content: '' },
      { role: '1', content: '2' },
    ]);
  });

  test('an empty owner reads nothing and writes nothing', async () => {
    const prefs = new MemoryPrefs();
    // A row is planted under the bare prefix, the key an empty owner would produce, to show that
    // read() does not return it and write() does not replace it.
    prefs.data.set('chat_history_', '[{"role":"user","content":"x"}]');
    const store = new ChatHistoryStore('', prefs);
    expect(await store.read()).toEqual([]);
    await store.write([{ role: 'user', content: 'y' }]);
    expect(prefs.data.get('chat_history_')).toBe('[{"role":"user","content":"x"}]');
  });

  test('a failing preference store never throws', async () => {
    // Returns a rejected promise, so the store has to await each call inside its try block to
    // catch the failure.
    const boom = () => Promise.reject(new Error('disk'));
    const broken: Prefs = { getString: boom, setString: boom, getBool: boom, setBool: boom, remove: boom };
    const store = new ChatHistoryStore('o', broken);
    await expect(store.read()).resolves.toEqual([]);
    await expect(store.write([])).resolves.toBeUndefined();
    await expect(store.clear()).resolves.toBeUndefined();
  });
});
