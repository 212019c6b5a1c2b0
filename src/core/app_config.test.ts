/*
 * Pins down how the app's settings become server addresses, and how the settings and mailbox
 * objects treat defaults, copies, wrong input and secrets. Most cases start from
 * `AppConfig.fromEnvironment()` and change it through `copyWith`, since the object is frozen.
 * Mailboxes are built from plain maps, with the password added separately. The tables hold input
 * and expected result side by side, so a new rule usually means a new row.
 */
import { AppConfig } from './app_config';
import { BuildConfig } from './build_config';
import { EmailAccount, EmailProviders } from './email_account';
import { buildLiveUri } from './protocol_url';

/**
 * Overrides go in through the map; the password is set with `copyWith`, because the map written by
 * `toMap` does not carry it. Leaving out the argument gives a mailbox without a password.
 */
const account = (over: Partial<Record<string, unknown>> = {}, password?: string) => {
  const a = EmailAccount.fromMap({ address: 'me@example.com', ...over });
  return password === undefined ? a : a.copyWith({ appPassword: password });
};

describe('buildLiveUri', () => {
  // Columns are host, port, secure, token and the expected address. Surrounding spaces, a scheme
  // and a path are removed from the host, while its letter case stays. An empty or unusable host
  // becomes localhost. The `secure` flag alone picks `wss` or `ws`, whatever scheme was typed. An
  // empty token adds no query, and other tokens are percent-encoded, so `&` and `=` inside one
  // cannot start a new parameter.
  it.each([
    [
      '  https://Example.com/some/path  ',
      443,
      true,
      'tok',
      'wss://Example.com:443/ws/live?token=tok',
    ],
    ['example.com', 8000, false, '', 'ws://example.com:8000/ws/live'],
    ['example.com', 8000, false, undefined, 'ws://example.com:8000/ws/live'],
    ['', 443, true, undefined, 'wss://localhost:443/ws/live'],
    ['   ', 80, false, undefined, 'ws://localhost:80/ws/live'],
    ['ws+unix://host.local/x', 9, false, undefined, 'ws://host.local:9/ws/live'],
    ['10.0.0.2', 8000, false, 'a b&c=d', 'ws://10.0.0.2:8000/ws/live?token=a%20b%26c%3Dd'],
    ['[::1]', 8000, false, undefined, 'ws://[::1]:8000/ws/live'],
    // Text that would move the authority or add a query is not used as a host.
    ['evil.com@good.com', 443, true, undefined, 'wss://localhost:443/ws/live'],
    ['good.com?x=1', 443, true, undefined, 'wss://localhost:443/ws/live'],
    ['good.com#frag', 443, true, undefined, 'wss://localhost:443/ws/live'],
    ['good .com', 443, true, undefined, 'wss://localhost:443/ws/live'],
    ['good.com:9999', 443, true, undefined, 'wss://localhost:443/ws/live'],
    // A port outside 1–65535 falls back to the scheme's own.
    ['h.com', 0, true, undefined, 'wss://h.com:443/ws/live'],
    ['h.com', 70000, false, undefined, 'ws://h.com:80/ws/live'],
  ])('%j:%j secure=%j token=%j → %s', (host, port, secure, token, want) => {
    expect(buildLiveUri(host, port, secure, token)).toBe(want);
  });

  // The HTTP address has to reach the same server as the live socket, so it needs the same
  // clean-up and the same fallback to localhost.
  it('httpBase treats the host the same way', () => {
    const c = AppConfig.fromEnvironment().copyWith({
      host: ' http://10.1.2.3/api ',
      port: 8000,
      secure: false,
    });
    expect(c.httpBase).toBe('http://10.1.2.3:8000');
    expect(c.copyWith({ host: 'a@b', secure: true, port: 443 }).httpBase).toBe(
      'https://localhost:443',
    );
  });
});

describe('AppConfig', () => {
  it('has the built-in defaults', () => {
    const c = AppConfig.fromEnvironment();
    expect(c).toMatchObject({
      host: BuildConfig.cloudHost,
      port: 443,
      secure: true,
      authToken: undefined,
      provider: 'gemini',
      webSearchProvider: 'tavily',
      webSearchFallbackProvider: 'serper',
      handsFree: true,
      primaryLanguage: 'English',
      secondaryLanguage: 'Hindi',
      glassesVolume: 70,
      videoRecordSeconds: 60,
      autoMediaSync: true,
      duckMusicForVoice: false,
      glassesHandsFreeMic: true,
      micDevice: 'phone',
      saveCapturesToGallery: true,
      glassesRetentionDays: 0,
      translateTargetLanguage: '',
      translateCaptionsOnly: false,
      translateMic: '',
      appVersion: '1.0.0',
    });
    expect(c.emailAccounts).toEqual([]);
    expect(c.liveUri).toBe(`wss://${BuildConfig.cloudHost}:443/ws/live`);
    // Being frozen, a config can be shared freely; a change means a new object from `copyWith`.
    expect(Object.isFrozen(c)).toBe(true);
  });

  // Both undefined and null mean "keep", so neither can remove a token; `clearToken` exists for
  // that and wins over a token given in the same call. Text keys are cleared with an empty string.
  // The row with false and 0 guards against a truthiness test, which would ignore a volume of 0.
  it.each<[string, Parameters<AppConfig['copyWith']>[0], Partial<Record<string, unknown>>]>([
    ['no arguments keeps everything', {}, { port: 443, authToken: 't' }],
    [
      'undefined keeps the value',
      { port: undefined, devLlmApiKey: undefined },
      { port: 443, devLlmApiKey: 'k' },
    ],
    [
      'null keeps the value',
      { port: null, webSearchApiKey: null },
      { port: 443, webSearchApiKey: 'w' },
    ],
    [
      'a value replaces',
      { port: 8000, secure: false, micDevice: 'glasses' },
      { port: 8000, secure: false, micDevice: 'glasses' },
    ],
    ['empty text clears a key', { devLlmApiKey: '' }, { devLlmApiKey: '' }],
    ['clearToken drops the token', { clearToken: true }, { authToken: undefined }],
    [
      'clearToken wins over a new token',
      { authToken: 'new', clearToken: true },
      { authToken: undefined },
    ],
    ['a new token replaces', { authToken: 'new' }, { authToken: 'new' }],
    [
      'false and 0 are values',
      { handsFree: false, glassesVolume: 0 },
      { handsFree: false, glassesVolume: 0 },
    ],
  ])('copyWith: %s', (_name, patch, want) => {
    const base = AppConfig.fromEnvironment().copyWith({
      authToken: 't',
      devLlmApiKey: 'k',
      webSearchApiKey: 'w',
    });
    const next = base.copyWith(patch);
    // Even an empty patch gives a new object, so callers cannot use identity to find out whether
    // anything changed.
    expect(next).not.toBe(base);
    expect(next).toMatchObject(want);
    expect(next.appVersion).toBe(base.appVersion);
  });

  // The developer keys are sent only for the provider spelled exactly `cascade`; a capital C
  // already yields nothing. Keys are trimmed and blank ones left out, and when none remains the
  // result is undefined rather than an empty object.
  it.each<[string, string | undefined, string | undefined, unknown]>([
    ['cascade', ' stt ', ' llm ', { stt: 'stt', llm: 'llm' }],
    ['cascade', undefined, 'llm', { llm: 'llm' }],
    ['cascade', '  ', '', undefined],
    ['cascade', undefined, undefined, undefined],
    ['Cascade', 'stt', 'llm', undefined],
    ['gemini', 'stt', 'llm', undefined],
  ])('devKeysWire for %s (%j, %j)', (provider, stt, llm, want) => {
    const c = AppConfig.fromEnvironment().copyWith({
      provider,
      devSttApiKey: stt,
      devLlmApiKey: llm,
    });
    expect(c.devKeysWire).toEqual(want);
  });

  it('picks the primary and the usable mailboxes', () => {
    const a = account({ id: 'a', primary: true }, 'pw');
    const b = account({ id: 'b', primary: true }, '   ');
    const c = account({ id: 'c' });
    const cfg = AppConfig.fromEnvironment();
    expect(cfg.primaryEmailAccount).toBeUndefined();
    // Both `a` and `b` are marked primary, so the first marked one in list order wins, although
    // `c` stands before it. With no mark at all, the first mailbox is taken.
    expect(cfg.copyWith({ emailAccounts: [c, a, b] }).primaryEmailAccount?.id).toBe('a');
    expect(cfg.copyWith({ emailAccounts: [c, account({ id: 'd' })] }).primaryEmailAccount?.id).toBe(
      'c',
    );
    // Usable requires a password that is not blank: `b` has only spaces and `c` has none, so `a`
    // alone remains.
    expect(cfg.copyWith({ emailAccounts: [a, b, c] }).usableEmailAccounts.map((x) => x.id)).toEqual(
      ['a'],
    );
  });

  it('never prints or serialises a secret', () => {
    const cfg = AppConfig.fromEnvironment().copyWith({
      authToken: 'TOKEN-1',
      devSttApiKey: 'STT-2',
      devLlmApiKey: 'LLM-3',
      webSearchApiKey: 'WEB-4',
      webSearchFallbackApiKey: 'WEB-5',
      emailAccounts: [account({}, 'PASS-6')],
    });
    // Covers the ways a config usually ends up in a log: the template string and `String` call
    // `toString`, while `JSON.stringify` walks the members, mailboxes included. Each secret has
    // its own text, so a failure shows which one leaked.
    const printed = `${cfg} ${JSON.stringify(cfg)} ${String(cfg.emailAccounts[0])}`;
    expect(String(cfg)).toBe(`AppConfig(wss://${BuildConfig.cloudHost}:443)`);
    for (const secret of ['TOKEN-1', 'STT-2', 'LLM-3', 'WEB-4', 'WEB-5', 'PASS-6']) {
      expect(printed).not.toContain(secret);
    }
    // The address meant for logs leaves out the token query, although a token is set here.
    expect(cfg.liveUriForLog).toBe(`wss://${BuildConfig.cloudHost}:443/ws/live`);
  });
});

describe('EmailAccount', () => {
  it('fills an empty map with defaults', () => {
    const a = EmailAccount.fromMap({});
    expect(a).toMatchObject({
      label: 'Email',
      address: '',
      provider: 'gmail',
      imapHost: undefined,
      smtpHost: undefined,
      smtpPort: 587,
      primary: false,
      appPassword: undefined,
    });
    // No id was given, so one is generated: the letter a followed by lowercase letters and digits.
    expect(a.id).toMatch(/^a[0-9a-z]+$/);
    expect(EmailAccount.fromMap({ smtpPort: 465.0 }).smtpPort).toBe(465);
    // Fractions are cut off, not rounded: 465.9 gives 465, not 466.
    expect(EmailAccount.fromMap({ smtpPort: 465.9 }).smtpPort).toBe(465);
  });

  // A member of the wrong type is refused, not converted: even the text '587' does not pass as a
  // port. A missing member is different and gets its default.
  it.each([[{ label: 5 }], [{ smtpPort: '587' }], [{ primary: 'yes' }], [{ imapHost: ['x'] }]])(
    'rejects a wrong-typed member %j',
    (map) => {
      expect(() => EmailAccount.fromMap(map)).toThrow(/wrong type/);
    },
  );

  it('writes the map form in order and without the password', () => {
    const a = account(
      {
        id: 'x1',
        label: 'Work',
        provider: 'custom',
        imapHost: 'imap.h',
        smtpHost: 'smtp.h',
        smtpPort: 2525,
      },
      'pw',
    );
    const map = a.toMap();
    expect(Object.keys(map)).toEqual([
      'id',
      'label',
      'address',
      'provider',
      'imapHost',
      'smtpHost',
      'smtpPort',
      'primary',
    ]);
    expect(JSON.stringify(map)).not.toContain('pw');
    // Reading the map back and writing it again must give the same map, so saving and loading
    // loses nothing but the password.
    expect(EmailAccount.fromMap(map as unknown as Record<string, unknown>).toMap()).toEqual(map);
  });

  // Columns are provider, the stored hosts and port, then the resolved ones. A known preset such
  // as yahoo overrides what was stored, here port 587 with 465. For custom and for unknown names
  // the stored values count, with empty text for a missing host. The name `toString` exists on
  // every plain object, so a careless lookup would take it for a preset.
  it.each([
    ['yahoo', 'x', 'y', 587, EmailProviders.all.yahoo.imap, EmailProviders.all.yahoo.smtp, 465],
    ['custom', 'imap.me', 'smtp.me', 2525, 'imap.me', 'smtp.me', 2525],
    ['custom', undefined, undefined, 25, '', '', 25],
    ['fastmail', undefined, undefined, 2526, '', '', 2526],
    ['fastmail', 'i.f', 's.f', 2526, 'i.f', 's.f', 2526],
    ['toString', undefined, undefined, 1, '', '', 1],
  ])('resolves %s hosts and port', (provider, imapHost, smtpHost, smtpPort, imap, smtp, port) => {
    const a = EmailAccount.fromMap({ provider, imapHost, smtpHost, smtpPort });
    expect([a.resolvedImapHost, a.resolvedSmtpHost, a.resolvedSmtpPort]).toEqual([
      imap,
      smtp,
      port,
    ]);
  });

  it('never repeats an id within one millisecond', () => {
    // All 50 calls get the same timestamp, so the time alone cannot make the ids differ; the
    // generator has to add something of its own.
    const ids = Array.from({ length: 50 }, () => EmailAccount.newId(1_700_000_000_000));
    expect(new Set(ids).size).toBe(50);
    expect(ids.every((id) => /^a[0-9a-z]+$/.test(id))).toBe(true);
  });

  it('offers every preset but outlook, in order', () => {
    // Only the keys of the pairs are compared, and their order counts as well as their presence.
    expect(EmailProviders.offered.map(([k]) => k)).toEqual([
      'gmail',
      'yahoo',
      'hostinger',
      'custom',
    ]);
  });
});
