/*
 * Runs UserManager against in-memory stores and checks where the login token and the user record
 * end up, what a restart finds, and in which order the writes happen. The first cases open it
 * through a helper that also hands back the raw contents of both stores, so a second open on those
 * contents plays a restart. The nested group swaps in a protected store whose read is held back,
 * which shows whether opening waits for that read or goes on without it. Opening also replaces the
 * shared instance, so the cases work with the instance they were given.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../models/user';
import { type CredentialStore, memoryCredentialStore } from '../platform/credential_store';
import { memoryBackend, openKeyValueStore } from '../platform/kv_store';
import { log } from '../util/log';
import { UserManager } from './session';

async function open(kv: Record<string, string> = {}, credentials: Record<string, string> = {}) {
  const backend = memoryBackend(kv);
  const store = memoryCredentialStore(credentials);
  const users = await UserManager.open(await openKeyValueStore(backend), store);
  // Writes are started, not awaited.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { users, kv: backend.data, credentials: store.data, settle };
}

describe('UserManager', () => {
  it('keeps the token in the protected store only, and signs out keeping the user record', async () => {
    const { users, kv, credentials, settle } = await open();
    expect(users.isLogin()).toBe(false);
    users.saveToken('t-1');
    users.saveUser(new User({ nickname: '老王', phone: '13800138000' }));
    await settle();
    expect(users.isLogin()).toBe(true);
    expect(credentials.token).toBe('t-1');
    // All stored values are searched, not just the token key, so a token copied into the user
    // record would be caught too.
    expect(Object.values(kv).join()).not.toContain('t-1');

    users.clearToken();
    await settle();
    expect(users.isLogin()).toBe(false);
    // Signing out overwrites the token with an empty string instead of removing the key.
    expect(credentials.token).toBe('');
    expect(users.getUser().nickname).toBe('老王');
  });

  it('a restart after a login starts signed in with the stored user', async () => {
    const first = await open();
    first.users.saveToken('t-2');
    first.users.saveUser(new User({ nickname: '小李' }));
    await first.settle();
    // The note written with the token makes this open read the protected store before it returns.
    const again = await open(first.kv, first.credentials);
    expect(again.users.isLogin()).toBe(true);
    expect(again.users.getToken()).toBe('t-2');
    expect(again.users.getUser().nickname).toBe('小李');
  });

  it('deleteUser stores fifteen nulls and a restart is signed out with an empty record', async () => {
    const first = await open();
    first.users.saveToken('t-3');
    first.users.saveUser(new User({ nickname: '小李', sex: 1 }));
    first.users.deleteUser();
    await first.settle();
    const stored = JSON.parse(first.kv.user) as Record<string, unknown>;
    // An empty record writes its fields as null, which JSON keeps, while undefined ones would
    // vanish. The count changes with the number of fields toJson writes.
    expect(Object.keys(stored)).toHaveLength(15);
    expect(Object.values(stored).every((v) => v === null)).toBe(true);
    // The emptied token set the note to false, so this open returns signed out without waiting for
    // the protected store.
    const again = await open(first.kv, first.credentials);
    expect(again.users.isLogin()).toBe(false);
    expect(again.users.getUser().toJson()).toEqual(User.empty().toJson());
  });

  it('keeps one live record that views observe', async () => {
    const { users } = await open();
    const live = users.getUser();
    let changes = 0;
    users.user.subscribe(() => changes++);
    users.saveUser(new User({ nickname: 'A' }));
    // Saving copies fields into the existing record. Were the object replaced, a view holding the
    // old one would go stale.
    expect(users.getUser()).toBe(live);
    expect(live.nickname).toBe('A');
    expect(changes).toBeGreaterThan(0);
  });

  // Columns after the title: key-value contents, protected contents, token in use, token in the
  // protected store. In the second row 'new' is not empty, so 'old' is not copied but its key is
  // still removed.
  it.each([
    ['moves a legacy token into the protected store', { token: 'old' }, {}, 'old', 'old'],
    ['prefers the protected token and still removes the legacy one', { token: 'old' }, { token: 'new' }, 'new', 'new'],
  ])('%s', async (_, kv, credentials, expected, protectedValue) => {
    const opened = await open(kv, credentials);
    await opened.settle();
    expect(opened.users.getToken()).toBe(expected);
    expect(opened.credentials.token).toBe(protectedValue);
    expect(opened.kv.token).toBeUndefined();
  });

  it('never writes the token into its start-up line, and survives an unreadable stored user', async () => {
    const lines: string[] = [];
    const stop = log.listen((l) => lines.push(l));
    // The broken text still counts as a stored user, so with no note the open waits for the
    // protected token. Parsing then fails and an empty record takes its place.
    const { users } = await open({ user: '{not json' }, { token: 'secret-token' });
    stop();
    expect(lines).toContain('初始化UserManager完毕 token:');
    expect(lines.join('\n')).not.toContain('secret-token');
    expect(users.isLogin()).toBe(true);
    expect(users.getUser().nickname).toBeUndefined();
  });
  it('answers a saved token once the protected store holds it, so a reload right after the login keeps it', async () => {
    const held: Record<string, string> = {};
    const pending: (() => void)[] = [];
    const slow: CredentialStore = {
      get: async (key) => held[key],
      set: (key, value) =>
        new Promise((resolve) =>
          pending.push(() => {
            held[key] = value;
            resolve();
          }),
        ),
    };
    const users = await UserManager.open(await openKeyValueStore(memoryBackend({})), slow);
    let saved = false;
    const saving = users.saveToken('t-9').then(() => {
      saved = true;
    });
    expect(users.isLogin()).toBe(true);
    // One turn of the promise queue is enough for the callback above to run if saveToken had
    // resolved without waiting for the store.
    await Promise.resolve();
    expect(saved).toBe(false);
    for (const write of pending) write();
    await saving;
    expect(held.token).toBe('t-9');
  });

  describe('a start where the key-value store says nobody is signed in', () => {
    /** A protected store whose read answers only when told to. */
    function heldStore(token: string | undefined) {
      let answer: () => void = () => {};
      const store: CredentialStore & { written: string[] } = {
        written: [],
        get: () => new Promise((resolve) => (answer = () => resolve(token))),
        set: async (_, value) => {
          store.written.push(value);
        },
      };
      // The wrapper looks up the variable when called. Returning it directly would hand out the
      // initial no-op, since get replaces it only later.
      return { store, answer: () => answer() };
    }
    const settle = () => new Promise((r) => setTimeout(r, 0));

    it.each([
      ['a new installation', {}],
      ['a note that nobody is', { signed_in: 'false' }],
    ])('opens signed out without waiting for the protected store: %s', async (_, kv) => {
      const held = heldStore(undefined);
      // The held read is never answered here, so an open that awaited it would hang until the
      // timeout.
      const users = await UserManager.open(await openKeyValueStore(memoryBackend(kv)), held.store);
      expect(users.isLogin()).toBe(false);
    });

    it('takes a token found there after all, and says so once', async () => {
      const held = heldStore('t-late');
      const backend = memoryBackend({});
      let late = 0;
      const users = await UserManager.open(await openKeyValueStore(backend), held.store, () => late++);
      held.answer();
      await settle();
      expect(users.getToken()).toBe('t-late');
      expect(late).toBe(1);
      // With the note corrected, the next start waits for the protected store.
      expect(backend.data.signed_in).toBe('true');
    });

    it('keeps a sign-in made before the read came back', async () => {
      const held = heldStore('t-old');
      let late = 0;
      const users = await UserManager.open(await openKeyValueStore(memoryBackend({})), held.store, () => late++);
      // This write raises the counter from 0 to 1, while the read behind remembered 0, so 't-old'
      // is discarded and the callback stays silent.
      users.saveToken('t-new');
      held.answer();
      await settle();
      expect(users.getToken()).toBe('t-new');
      expect(late).toBe(0);
    });

    // Each row defeats the signed-out shortcut differently; in the last, a leftover token
    // outweighs a note of 'false'.
    it.each([
      ['a note that somebody is', { signed_in: 'true' }],
      ['no note and a stored user (an older installation)', { user: '{"nickname":"老王"}' }],
      ['a token left in the key-value store', { token: 'legacy', signed_in: 'false' }],
    ])('waits for the protected store on %s', async (_, kv) => {
      const held = heldStore('t-kept');
      let opened = false;
      const opening = openKeyValueStore(memoryBackend(kv)).then((store) => UserManager.open(store, held.store));
      void opening.then(() => (opened = true));
      await settle();
      expect(opened).toBe(false);
      held.answer();
      expect((await opening).isLogin()).toBe(true);
    });

    it('notes a login before its token is written and a sign-out once it is emptied', async () => {
      const { users, kv, settle: done } = await open();
      users.saveToken('t-1');
      expect(kv.signed_in).toBe('true');
      users.clearToken();
      // The emptying write has not come back yet. A run cut short here leaves 'true', so the next
      // start still checks the protected store.
      expect(kv.signed_in).toBe('true');
      await done();
      expect(kv.signed_in).toBe('false');
    });
  });
});
