/*
 * Runs ConfigStore against an in-memory plain store and secure store and checks what reaches each
 * of them. A test seeds the fakes, starts a store, then looks at what the store returns, what the
 * fakes hold and which warnings were logged. Starting another store on the same fakes plays the
 * part of an app restart, since the new instance has nothing in memory and must read everything
 * back. Seeding has to come before the start, because init performs the migrations and reads the
 * secrets into memory. The fakes can also be told to refuse reads, writes or opening, which shows
 * what survives a failure.
 */
import { FakePreferences } from '#test/fakes/preferences';
import { FakeSecureStore } from '#test/fakes/secure_store';

import { AppConfig } from './app_config';
import { BuildConfig } from './build_config';
import { PrefKeys, SecureKeys } from './config_keys';
import { ConfigStore } from './config_store';
import { EmailAccount } from './email_account';
import { LogStore } from './logger';

/**
 * Both fakes are shared by all stores of one test and replaced before the next test, so stored
 * data outlives a store but not a test.
 */
let disk: FakePreferences;
let secure: FakeSecureStore;

/**
 * Builds a store that is not yet initialised. Tests of the state before init use it directly; the
 * others go through started().
 */
function newStore(): ConfigStore {
  disk.restart();
  return new ConfigStore({ openPreferences: disk.opener, secure });
}

/**
 * Waits for init, so migrations are finished and the secrets are in memory when the test gets the
 * store. Calling it twice in a test gives two independent stores over the same data.
 */
async function started(): Promise<ConfigStore> {
  const store = newStore();
  await store.init();
  return store;
}

/**
 * Returns the messages in logged order, limited to ConfigStore's own warnings, so tests can
 * compare the whole list without entries from other tags or levels.
 */
function warnings(): string[] {
  return LogStore.instance.entries
    .filter((e) => e.tag === 'ConfigStore' && e.level === 'WARN')
    .map((e) => e.message);
}

/**
 * The fourth argument is the app password, which toMap leaves out. Tests that compare stored lists
 * therefore check the password separately, through the loaded account or the secure store. Port
 * 2525 differs from 587, the port given to a mailbox stored without one, so a lost port would
 * show.
 */
function mailbox(
  id: string,
  password: string | undefined,
  extra: Partial<{ primary: boolean }> = {},
) {
  return new EmailAccount(
    id,
    `Box ${id}`,
    `${id}@example.org`,
    password,
    'custom',
    'imap.example.org',
    'smtp.example.org',
    2525,
    extra.primary ?? false,
  );
}

// The log is process-wide, so without the reset a warning from one test would turn up in the exact
// warning lists of the next.
beforeEach(() => {
  disk = new FakePreferences();
  secure = new FakeSecureStore();
  LogStore.resetForTests();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('ConfigStore across a restart', () => {
  it('finds every setting, secret and flag again, and keeps secrets out of the plain store', async () => {
    const first = await started();
    // Several values differ from the defaults on purpose: port 8000 against 443, and secure and
    // handsFree false against true. A setting that was not stored would come back as its default
    // and fail the comparison. Some secrets carry outer spaces to show that they are trimmed on
    // the way in.
    const config = AppConfig.fromEnvironment().copyWith({
      host: '192.168.1.20',
      port: 8000,
      secure: false,
      authToken: 'access-token-never-stored',
      provider: 'cascade',
      webSearchProvider: 'brave',
      webSearchApiKey: '  ws-secret-1  ',
      webSearchFallbackProvider: 'other',
      webSearchFallbackApiKey: 'ws-secret-2',
      devSttApiKey: 'stt-secret',
      devLlmApiKey: 'llm-secret',
      emailAccounts: [
        mailbox('primary', 'mail-secret-1', { primary: true }),
        mailbox('work box/ü', ' mail-secret-2 '),
      ],
      handsFree: false,
      primaryLanguage: 'German',
      secondaryLanguage: 'French',
      glassesVolume: 35,
      videoRecordSeconds: 15,
      autoMediaSync: false,
      duckMusicForVoice: true,
      glassesHandsFreeMic: false,
      micDevice: 'glasses',
      saveCapturesToGallery: false,
      glassesRetentionDays: 7,
      translateTargetLanguage: 'Spanish',
      translateCaptionsOnly: true,
      translateMic: 'glasses',
    });
    // True means that each single write succeeded, since save combines the results of all of them.
    await expect(first.save(config)).resolves.toBe(true);
    await first.saveAuthSession('tok-a', 'tok-r', {
      email: 'me@example.org',
      displayName: 'Me',
      userId: 42,
      roles: ['admin'],
      keepHistory: false,
    });
    await first.markPermissionIntroSeen();
    await first.markHomeTourSeen();
    await first.markScreenTourSeen('finder');
    await first.markUpdateOfferDismissed(57);
    await first.saveLastLocal(' 10.0.0.5 ', 8080);

    // This store shares nothing with the first except the fakes, so whatever it returns was really
    // stored.
    const second = await started();
    const loaded = second.load();
    // The access token in the settings is not a stored field, so it is split off both sides:
    // present in the saved config, undefined in the loaded one. The remaining fields must match.
    const { authToken, ...expected } = config.fields();
    expect(authToken).toBe('access-token-never-stored');
    const { authToken: loadedToken, ...actual } = loaded.fields();
    expect(loadedToken).toBeUndefined();
    // Each account becomes a pair of its map and its password, because the map alone would hide a
    // lost password. The expected secrets are the trimmed forms: "  ws-secret-1  " comes back as
    // "ws-secret-1" and " mail-secret-2 " as "mail-secret-2".
    expect({
      ...actual,
      emailAccounts: actual.emailAccounts.map((a) => [a.toMap(), a.appPassword]),
    }).toEqual({
      ...expected,
      webSearchApiKey: 'ws-secret-1',
      emailAccounts: [
        [config.emailAccounts[0].toMap(), 'mail-secret-1'],
        [config.emailAccounts[1].toMap(), 'mail-secret-2'],
      ],
    });
    expect(second.authSession).toEqual({
      access: 'tok-a',
      refresh: 'tok-r',
      email: 'me@example.org',
      displayName: 'Me',
      userId: 42,
      roles: ['admin'],
      keepHistory: false,
    });
    expect(second.permissionIntroSeen).toBe(true);
    expect(second.homeTourSeen).toBe(true);
    expect(second.screenTourSeen('finder')).toBe(true);
    // A tour that was not marked reads as unseen, so marking "finder" does not spill over to the
    // other ids of the family.
    expect(second.screenTourSeen('email')).toBe(false);
    expect(second.updateOfferDismissed).toBe(57);
    expect(second.lastLocalHost).toBe('10.0.0.5');
    expect(second.lastLocalPort).toBe(8080);

    // Keys and values are joined into one text, so a secret would be found wherever it ended up,
    // even inside the JSON of the mailbox list. The searched words are common beginnings:
    // "ws-secret" covers both web-search keys and "mail-secret" both passwords.
    const plain = [...disk.data.entries()].map(([k, v]) => `${k}=${v}`).join('\n');
    for (const secret of [
      'access-token',
      'ws-secret',
      'stt-secret',
      'llm-secret',
      'mail-secret',
      'tok-a',
      'tok-r',
    ]) {
      expect(plain).not.toContain(secret);
    }
    // The mailbox id is appended to the key prefix unchanged, including its space, slash and
    // non-ASCII letter. Escaping it later would make passwords already stored under the old names
    // unreachable.
    expect(secure.values.get('email.pw.work box/ü')).toBe('mail-secret-2');
    expect(secure.values.get('cfg.ws.key')).toBe('ws-secret-1');
  });
});

describe('ConfigStore.load', () => {
  // Each row seeds the disk, picks one field of the loaded settings and names the value expected
  // there. Rows that need a value of the wrong kind write raw text into disk.data, since the typed
  // keys accept just their own type.
  it.each([
    [
      'a stored "grok" reads as "gemini"',
      () => disk.put(PrefKeys.provider, 'grok'),
      (c: AppConfig) => c.provider,
      'gemini',
    ],
    [
      'a host of spaces reads as the default host',
      () => disk.put(PrefKeys.host, '   '),
      (c: AppConfig) => c.host,
      BuildConfig.cloudHost,
    ],
    [
      'a host is taken untrimmed',
      () => disk.put(PrefKeys.host, ' lan.local '),
      (c: AppConfig) => c.host,
      ' lan.local ',
    ],
    [
      'media sync falls back to the old key',
      () => disk.put(PrefKeys.legacy.saveRecordingsToPhone, false),
      (c: AppConfig) => c.autoMediaSync,
      false,
    ],
    [
      'the new media sync key wins over the old one',
      () => {
        // Both keys are present with opposite values. The old key is consulted only when the new
        // one yields undefined, so true wins here.
        disk.put(PrefKeys.legacy.saveRecordingsToPhone, false);
        disk.put(PrefKeys.autoMediaSync, true);
      },
      (c: AppConfig) => c.autoMediaSync,
      true,
    ],
    [
      'a port that is not a number reads as the default',
      () => disk.data.set('cfg.port', 'eighty'),
      (c: AppConfig) => c.port,
      443,
    ],
  ])('%s', async (_name, seed, pick, want) => {
    seed();
    const store = await started();
    expect(pick(store.load())).toBe(want);
  });

  // Rows hold the key, its raw stored text, the settings field, the loaded value and the warning,
  // if one is due. Numbers outside their range move to the nearest limit: a volume of -5000 gives
  // max(0, -5000) = 0, and 101 gives min(100, 101) = 100. The port is the exception and returns to
  // its default, so 70000 loads as 443 and not as 65535.
  it.each<[string, string, keyof AppConfig, unknown, string | undefined]>([
    [
      'cfg.port',
      'eighty',
      'port',
      443,
      'stored cfg.port is not a whole number; the default is used',
    ],
    ['cfg.secure', 'yes', 'secure', true, 'stored cfg.secure is not a flag; the default is used'],
    [
      'cfg.handsFree',
      '1',
      'handsFree',
      true,
      'stored cfg.handsFree is not a flag; the default is used',
    ],
    [
      'cfg.glassesVolume',
      '-5000',
      'glassesVolume',
      0,
      'stored cfg.glassesVolume -5000 is outside 0–100; 0 is used',
    ],
    [
      'cfg.glassesVolume',
      '101',
      'glassesVolume',
      100,
      'stored cfg.glassesVolume 101 is outside 0–100; 100 is used',
    ],
    ['cfg.glassesVolume', '55', 'glassesVolume', 55, undefined],
    [
      'cfg.videoRecordSeconds',
      '-1',
      'videoRecordSeconds',
      1,
      'stored cfg.videoRecordSeconds -1 is outside 1–240; 1 is used',
    ],
    [
      'cfg.videoRecordSeconds',
      '9007199254740991',
      'videoRecordSeconds',
      240,
      'stored cfg.videoRecordSeconds 9007199254740991 is outside 1–240; 240 is used',
    ],
    ['cfg.videoRecordSeconds', '120', 'videoRecordSeconds', 120, undefined],
    [
      'cfg.glassesRetentionDays',
      '-3',
      'glassesRetentionDays',
      0,
      'stored cfg.glassesRetentionDays -3 is outside 0–365; 0 is used',
    ],
    ['cfg.port', '0', 'port', 443, 'stored cfg.port 0 is outside 1–65535; the default is used'],
    [
      'cfg.port',
      '70000',
      'port',
      443,
      'stored cfg.port 70000 is outside 1–65535; the default is used',
    ],
    ['cfg.port', '8000', 'port', 8000, undefined],
  ])('stored %s %j loads as %s %p', async (key, text, field, want, warning) => {
    disk.data.set(key, text);
    const store = await started();
    expect(store.load()[field]).toBe(want);
    // The full list is compared, so a good value must log nothing and a bad one exactly one
    // warning. Load reports the problem on each call, which is why the test calls it a single
    // time.
    expect(warnings()).toEqual(warning === undefined ? [] : [warning]);
  });

  // Two ways of having no preference store are covered. Port 8000 is on disk in the second, yet
  // 443 is loaded because opening fails. The tokens still arrive, as init reads the secure store
  // even then, while the profile values fall back to their defaults.
  it('gives the defaults before init and when the preferences cannot be opened', async () => {
    const closed = newStore();
    expect(closed.load().fields()).toEqual(AppConfig.fromEnvironment().fields());
    disk.put(PrefKeys.port, 8000);
    disk.failLoad = true;
    secure.values.set('auth.access', 'a');
    secure.values.set('auth.refresh', 'r');
    const failed = await started();
    expect(failed.isOpen).toBe(false);
    expect(failed.load().port).toBe(443);
    expect(failed.authSession).toMatchObject({
      access: 'a',
      refresh: 'r',
      email: '',
      keepHistory: true,
    });
    expect(warnings().some((w) => w.startsWith('could not open the preferences'))).toBe(true);
  });

  // The second and third elements are rejected one at a time, so the list shrinks from four to two
  // instead of being dropped. The first account has no port and gets 587; the last has no stored
  // password and keeps undefined.
  it('skips one unreadable mailbox and keeps the others with their passwords', async () => {
    disk.put(
      PrefKeys.emailAccounts,
      JSON.stringify([
        { id: 'a1', address: 'one@example.org' },
        { id: 'bad', label: 7 },
        'not a map',
        { id: 'a3', address: 'three@example.org', smtpPort: 465.0 },
      ]),
    );
    secure.values.set('email.pw.a1', 'pw1');
    const store = await started();
    const accounts = store.load().emailAccounts;
    expect(accounts.map((a) => [a.id, a.appPassword, a.smtpPort])).toEqual([
      ['a1', 'pw1', 587],
      ['a3', undefined, 465],
    ]);
    expect(warnings().filter((w) => w.startsWith('skipping unreadable mailbox'))).toHaveLength(2);
  });

  // The first text is not JSON at all; the other two parse, but to an object and a number. A value
  // that is not an array counts as unreadable just like broken JSON.
  it.each(['{not json', '{"id":"a1"}', '42'])(
    'keeps an unreadable mailbox list %p until mailboxes are saved again',
    async (text) => {
      disk.data.set('cfg.email.accounts', text);
      const store = await started();
      const config = store.load();
      expect(config.emailAccounts).toEqual([]);
      // The loaded settings carry an empty mailbox list only because the stored one could not be
      // read. Saving another setting must not write that empty list over the text, which may still
      // hold the user's mailboxes.
      await store.save(config.copyWith({ glassesVolume: 10 }));
      expect(disk.data.get('cfg.email.accounts')).toBe(text);
      expect(disk.read(PrefKeys.glassesVolume)).toBe(10);

      // With one mailbox to write, the unreadable text is replaced. The expected entry is built
      // without a password because the stored map has no place for it.
      await store.save(config.copyWith({ emailAccounts: [mailbox('n1', 'pw')] }));
      expect(JSON.parse(disk.data.get('cfg.email.accounts')!)).toEqual([
        mailbox('n1', undefined).toMap(),
      ]);
    },
  );
});

describe('ConfigStore legacy mailbox migration', () => {
  // Short names stand for the old single-mailbox keys, while accounts is the raw text of the newer
  // list.
  type Legacy = Partial<Record<'addr' | 'provider' | 'imap' | 'smtp' | 'pw', string>> & {
    port?: number;
    accounts?: string;
  };
  // Keys left out of a row stay absent from the disk instead of being stored blank. That matters
  // because the migration asks whether the mailbox list key exists, not what it contains.
  const seed = (l: Legacy) => {
    const k = PrefKeys.legacy;
    if (l.addr !== undefined) disk.put(k.emailAddress, l.addr);
    if (l.provider !== undefined) disk.put(k.emailProvider, l.provider);
    if (l.imap !== undefined) disk.put(k.emailImap, l.imap);
    if (l.smtp !== undefined) disk.put(k.emailSmtp, l.smtp);
    if (l.port !== undefined) disk.put(k.emailSmtpPort, l.port);
    if (l.pw !== undefined) disk.put(k.emailPassword, l.pw);
    if (l.accounts !== undefined) disk.put(PrefKeys.emailAccounts, l.accounts);
  };
  // Written as literal names, so renaming a key in PrefKeys fails here instead of silently losing
  // old data. The order matters too: the leftovers are filtered from this array and compared in
  // sequence.
  const legacyNames = [
    'cfg.email.addr',
    'cfg.email.provider',
    'cfg.email.imap',
    'cfg.email.smtp',
    'cfg.email.smtpPort',
    'cfg.email.pw',
  ];

  // Rows hold the old values, the expected list, the expected password and the old keys that
  // remain. The migration trims the address but moves the password untouched, so " secret " keeps
  // its spaces. An empty list "[]" still counts as a list and blocks the migration. When nothing
  // is migrated, just the plain password is removed and the other old keys stay.
  it.each<[string, Legacy, unknown[] | undefined, string | undefined, string[]]>([
    [
      'a full single mailbox',
      {
        addr: ' me@example.org ',
        provider: 'yahoo',
        imap: 'imap.x',
        smtp: 'smtp.x',
        port: 465,
        pw: ' secret ',
      },
      [
        {
          id: 'primary',
          label: 'Personal',
          address: 'me@example.org',
          provider: 'yahoo',
          imapHost: 'imap.x',
          smtpHost: 'smtp.x',
          smtpPort: 465,
          primary: true,
        },
      ],
      ' secret ',
      [],
    ],
    [
      'an address alone, blank hosts',
      { addr: 'me@example.org', imap: '  ', smtp: '' },
      [
        {
          id: 'primary',
          label: 'Personal',
          address: 'me@example.org',
          provider: 'gmail',
          imapHost: null,
          smtpHost: null,
          smtpPort: 587,
          primary: true,
        },
      ],
      undefined,
      [],
    ],
    [
      'a blank address: nothing moves, the password goes',
      { addr: '   ', pw: 'secret', provider: 'gmail' },
      undefined,
      undefined,
      ['cfg.email.addr', 'cfg.email.provider'],
    ],
    [
      'a list already there: no migration, the password goes',
      { accounts: '[]', addr: 'me@example.org', pw: 'secret' },
      [],
      undefined,
      ['cfg.email.addr'],
    ],
  ])('%s', async (_name, legacy, wantList, wantSecret, wantLeft) => {
    seed(legacy);
    const store = await started();
    const list = disk.read(PrefKeys.emailAccounts);
    expect(list === undefined ? undefined : JSON.parse(list)).toEqual(wantList);
    expect(secure.values.get('email.pw.primary')).toBe(wantSecret);
    expect(legacyNames.filter((n) => disk.data.has(n))).toEqual(wantLeft);
    if (wantSecret) expect(store.load().emailAccounts[0].appPassword).toBe(wantSecret);

    // A further start must find nothing left to do, so it may not add a single write to the plain
    // store.
    const writesBefore = disk.writes.length;
    await started();
    expect(disk.writes.slice(writesBefore)).toEqual([]);
  });

  // The array records the plain store's writes; the next test shows that the password goes ahead
  // of them, since no list appears when it is refused. Old keys are removed without checking
  // whether they exist, which is why four names that were not seeded are listed as well. The
  // password leads the removals, so a run cut short there has already taken it out of the plain
  // store.
  it('writes the secret, then the list, then removes the old keys', async () => {
    seed({ addr: 'me@example.org', pw: 'secret' });
    await started();
    expect(disk.writes).toEqual([
      'set cfg.email.accounts',
      'remove cfg.email.pw',
      'remove cfg.email.addr',
      'remove cfg.email.provider',
      'remove cfg.email.imap',
      'remove cfg.email.smtp',
      'remove cfg.email.smtpPort',
    ]);
  });

  // The refusal ends the migration before the list is written. With no list key on disk, the next
  // start sees the old address again and repeats the whole move. Writing the list first would
  // block that retry and strand the password.
  it('loses nothing when the secure store refuses the password, and finishes on the next start', async () => {
    seed({ addr: 'me@example.org', pw: 'secret' });
    secure.failWrites = true;
    await started();
    expect(disk.read(PrefKeys.legacy.emailPassword)).toBe('secret');
    expect(disk.data.has('cfg.email.accounts')).toBe(false);

    secure.failWrites = false;
    const store = await started();
    expect(secure.values.get('email.pw.primary')).toBe('secret');
    expect(disk.data.has('cfg.email.pw')).toBe(false);
    expect(store.load().emailAccounts.map((a) => a.appPassword)).toEqual(['secret']);
  });

  // Here the password has already moved when the list is refused, and the old keys stay because
  // their removal depends on the list being stored. The second start writes the same password
  // under the same "primary" key, so repeating the step does no harm.
  it('loses nothing when the list cannot be written, and finishes on the next start', async () => {
    seed({ addr: 'me@example.org', pw: 'secret' });
    disk.failWrites = (key) => key === 'cfg.email.accounts';
    await started();
    expect(disk.read(PrefKeys.legacy.emailAddress)).toBe('me@example.org');
    expect(secure.values.get('email.pw.primary')).toBe('secret');

    disk.failWrites = false;
    const store = await started();
    expect(store.load().emailAccounts.map((a) => [a.id, a.appPassword])).toEqual([
      ['primary', 'secret'],
    ]);
    expect(legacyNames.filter((n) => disk.data.has(n))).toEqual([]);
  });
});

describe('ConfigStore secrets', () => {
  // "  ws-key " is trimmed before it moves, and the three spaces are treated as no key, so nothing
  // is written to the secure store for them. Both plain entries disappear either way.
  it('moves web-search keys out of the plain store; a blank one is only removed', async () => {
    disk.put(PrefKeys.legacy.webSearchApiKey, '  ws-key ');
    disk.put(PrefKeys.legacy.webSearchFallbackApiKey, '   ');
    const store = await started();
    expect(secure.values.get('cfg.ws.key')).toBe('ws-key');
    expect(secure.values.has('cfg.ws.fbKey')).toBe(false);
    expect(disk.data.has('cfg.ws.key')).toBe(false);
    expect(disk.data.has('cfg.ws.fbKey')).toBe(false);
    expect(store.load().webSearchApiKey).toBe('ws-key');
    expect(store.load().webSearchFallbackApiKey).toBeUndefined();
  });

  // The key is put in memory before the secure write is tried, so it works in this run although
  // the move failed. The plain entry is removed only after a successful move, leaving the next
  // start something to retry.
  it('keeps a plain web-search key where it is when the secure store refuses it', async () => {
    disk.put(PrefKeys.legacy.webSearchApiKey, 'ws-key');
    secure.failWrites = true;
    const store = await started();
    expect(disk.read(PrefKeys.legacy.webSearchApiKey)).toBe('ws-key');
    expect(store.load().webSearchApiKey).toBe('ws-key');
  });

  // A blank secret means deletion, which is how a user clears a key. The checks cover the secure
  // store, the copy in memory after the save and, for one key, a fresh start.
  it('deletes developer keys of spaces only and stores the others trimmed', async () => {
    secure.values.set('dev.key.stt', 'old-stt');
    secure.values.set('dev.key.llm', 'old-llm');
    const store = await started();
    expect(store.load().devSttApiKey).toBe('old-stt');
    await store.save(
      store.load().copyWith({ devSttApiKey: '   ', devLlmApiKey: ' ', webSearchApiKey: ' k ' }),
    );
    expect(secure.values.has('dev.key.stt')).toBe(false);
    expect(secure.values.has('dev.key.llm')).toBe(false);
    expect(secure.values.get('cfg.ws.key')).toBe('k');
    expect(store.load().devSttApiKey).toBeUndefined();
    expect(store.load().webSearchApiKey).toBe('k');
    expect((await started()).load().devLlmApiKey).toBeUndefined();
  });

  // Two different paths delete a password. The second save no longer contains a2, so its entry is
  // found among the passwords in memory and removed; a3 is still listed, but its blank password
  // deletes the entry directly. The reload confirms that a3 itself survives without one.
  it('removes the password of a removed mailbox and of one saved without a password', async () => {
    const store = await started();
    const base = store.load();
    await store.save(
      base.copyWith({
        emailAccounts: [mailbox('a1', 'pw1'), mailbox('a2', 'pw2'), mailbox('a3', 'pw3')],
      }),
    );
    expect([...secure.values.keys()].filter((k) => k.startsWith('email.pw.')).sort()).toEqual([
      'email.pw.a1',
      'email.pw.a2',
      'email.pw.a3',
    ]);
    await store.save(base.copyWith({ emailAccounts: [mailbox('a1', 'pw1'), mailbox('a3', '  ')] }));
    expect([...secure.values.keys()].filter((k) => k.startsWith('email.pw.'))).toEqual([
      'email.pw.a1',
    ]);
    const reloaded = (await started()).load();
    expect(reloaded.emailAccounts.map((a) => [a.id, a.appPassword])).toEqual([
      ['a1', 'pw1'],
      ['a3', undefined],
    ]);
  });

  it('never writes a password into the plain mailbox list', async () => {
    const store = await started();
    await store.save(store.load().copyWith({ emailAccounts: [mailbox('a1', 'hunter2')] }));
    expect(disk.data.get('cfg.email.accounts')).not.toContain('hunter2');
    expect(JSON.parse(disk.data.get('cfg.email.accounts')!)[0]).not.toHaveProperty('appPassword');
  });

  // Each secret is read with its own error handling, so one failing key yields undefined and a
  // warning while the tokens still load.
  it('starts with the secrets it can read when the secure store fails for one of them', async () => {
    secure.values.set('auth.access', 'a');
    secure.values.set('auth.refresh', 'r');
    secure.values.set('dev.key.llm', 'llm');
    secure.failReads = (key) => key === 'dev.key.llm';
    const store = await started();
    expect(store.authSession?.access).toBe('a');
    expect(store.load().devLlmApiKey).toBeUndefined();
    expect(warnings()).toContain(
      'could not read secure dev.key.llm: Error: keystore cannot read dev.key.llm',
    );
  });
});

describe('ConfigStore.save', () => {
  // The second save is requested before the first has finished, so the two overlap unless they are
  // queued. The translate.mic key is the last one a save writes, so its first appearance marks the
  // end of the first save. The second write of cfg.port must come after that point.
  it('never interleaves two saves: the stored keys end with the later settings', async () => {
    const store = await started();
    const base = store.load();
    const one = store.save(base.copyWith({ port: 1111, glassesVolume: 11 }));
    const two = store.save(base.copyWith({ port: 2222, glassesVolume: 22 }));
    await Promise.all([one, two]);
    const ports = disk.writes.map((w, i) => [w, i] as const).filter(([w]) => w === 'set cfg.port');
    const lastOfFirst = disk.writes.indexOf('set cfg.translate.mic');
    expect(ports).toHaveLength(2);
    expect(lastOfFirst).toBeLessThan(ports[1][1]);
    expect(disk.read(PrefKeys.port)).toBe(2222);
    expect(disk.read(PrefKeys.glassesVolume)).toBe(22);
  });

  // A blank host is skipped instead of written, so clearing the field cannot erase an address that
  // works.
  it('keeps a blank host out of the store and leaves the stored one', async () => {
    disk.put(PrefKeys.host, 'lan.local');
    const store = await started();
    await store.save(store.load().copyWith({ host: '   ' }));
    expect(disk.read(PrefKeys.host)).toBe('lan.local');
  });

  // One write fails in each store, yet the volume, which is written later than both, still
  // arrives. The warnings follow the order of the writes: port first, then the developer key.
  it('logs a refused write, stores the rest and resolves false without rejecting', async () => {
    const store = await started();
    disk.failWrites = (key) => key === 'cfg.port';
    secure.failWrites = (key) => key === 'dev.key.stt';
    await expect(
      store.save(store.load().copyWith({ port: 9, devSttApiKey: 'k', glassesVolume: 5 })),
    ).resolves.toBe(false);
    expect(disk.read(PrefKeys.glassesVolume)).toBe(5);
    expect(warnings()).toEqual([
      'could not store cfg.port: Error: disk full writing cfg.port',
      'could not store dev.key.stt: Error: keystore refused dev.key.stt',
    ]);
  });

  // Without an open store a save counts as successful and touches neither store, secrets included.
  it('does nothing before init', async () => {
    const store = newStore();
    await expect(store.save(AppConfig.fromEnvironment().copyWith({ port: 9 }))).resolves.toBe(true);
    expect(disk.writes).toEqual([]);
    expect(secure.values.size).toBe(0);
  });
});

describe('ConfigStore session', () => {
  // A session needs both tokens, and an empty string counts as missing, so half a pair never looks
  // like a signed-in user.
  it.each([
    ['only the access token', { 'auth.access': 'a' }],
    ['only the refresh token', { 'auth.refresh': 'r' }],
    ['an empty access token', { 'auth.access': '', 'auth.refresh': 'r' }],
  ])('has no session with %s', async (_name, values) => {
    for (const [k, v] of Object.entries(values)) secure.values.set(k, v);
    expect((await started()).authSession).toBeUndefined();
  });

  it('reads missing profile values with their defaults', async () => {
    secure.values.set('auth.access', 'a');
    secure.values.set('auth.refresh', 'r');
    expect((await started()).authSession).toEqual({
      access: 'a',
      refresh: 'r',
      email: '',
      displayName: undefined,
      userId: undefined,
      roles: [],
      keepHistory: true,
    });
  });

  // The second call passes just keepHistory, and values left undefined are not written, so the
  // email and user id of the first call remain. Clearing differs: it removes each profile key as
  // well as both tokens, and the restart shows that nothing comes back.
  it('keeps stored profile values that a later save leaves out, and clears everything', async () => {
    const store = await started();
    await store.saveAuthSession('a1', 'r1', { email: 'me@example.org', userId: 7, roles: ['x'] });
    await store.saveAuthSession('a2', 'r2', { keepHistory: false });
    expect(store.authSession).toMatchObject({
      access: 'a2',
      refresh: 'r2',
      email: 'me@example.org',
      userId: 7,
      keepHistory: false,
    });
    expect(secure.values.get(SecureKeys.refresh.name)).toBe('r2');

    await store.clearAuthSession();
    expect(store.authSession).toBeUndefined();
    expect(secure.values.size).toBe(0);
    expect([...disk.data.keys()].filter((k) => k.startsWith('auth.'))).toEqual([]);
    expect((await started()).authSession).toBeUndefined();
  });

  // The call resolves false because the write was refused, but the new token is already in memory.
  // Falling back to the old pair would leave the session with tokens that rotation has replaced.
  it('uses rotated tokens at once even when the secure store refuses them', async () => {
    const store = await started();
    secure.failWrites = true;
    await expect(store.saveAuthSession('a', 'r')).resolves.toBe(false);
    expect(store.authSession?.refresh).toBe('r');
  });
});

describe('ConfigStore flags and the local server', () => {
  // The tour flags answer true here so that no tour starts whose completion could not be
  // remembered, whereas the permission intro answers false and is shown. The marking calls resolve
  // without writing.
  it('answers safely without an open store', async () => {
    const store = newStore();
    expect(store.homeTourSeen).toBe(true);
    expect(store.screenTourSeen('finder')).toBe(true);
    expect(store.permissionIntroSeen).toBe(false);
    expect(store.updateOfferDismissed).toBe(0);
    expect(store.lastLocalHost).toBeUndefined();
    expect(store.lastLocalPort).toBeUndefined();
    await store.markHomeTourSeen();
    await store.saveLastLocal('10.0.0.2', 8000);
    expect(disk.writes).toEqual([]);
  });

  // The screen tours are found by their shared prefix "onboarding.tour.", which
  // "onboarding.homeTour" does not begin with, so the home tour keeps its flag. Resetting the home
  // tour stores false and leaves the key in place, while the screen tour keys are removed.
  it('resets the screen tours without touching the home tour; resetting the home tour stores false', async () => {
    const store = await started();
    expect(store.homeTourSeen).toBe(false);
    await store.markHomeTourSeen();
    await store.markScreenTourSeen('finder');
    await store.markScreenTourSeen('telegram');
    await store.resetScreenTours();
    expect(disk.data.has('onboarding.tour.finder')).toBe(false);
    expect(disk.data.has('onboarding.tour.telegram')).toBe(false);
    expect(store.homeTourSeen).toBe(true);
    await store.resetHomeTour();
    expect(disk.read(PrefKeys.homeTour)).toBe(false);
  });

  // A blank host stops the port from being written too, so a port is not left behind without the
  // host it belongs to.
  it('stores no local server with a blank host', async () => {
    const store = await started();
    await store.saveLastLocal('   ', 8000);
    expect(store.lastLocalHost).toBeUndefined();
    expect(store.lastLocalPort).toBeUndefined();
    expect(disk.writes).toEqual([]);
  });
});
