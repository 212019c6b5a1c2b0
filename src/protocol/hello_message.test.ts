/*
 * Pins the exact text that the hello message puts on the wire, in its assistant and its
 * translation form, and the local time text that goes with it. The assistant table derives each
 * config from one shared `base`, runs it through the `assistant` helper and compares the whole
 * encoded string, so member order counts as much as the values. `HEAD` and `TAIL` carry the parts
 * that stay the same between rows, which leaves the middle of an expected text to show what a
 * setting changes. Further tests check that the printed forms stay free of secrets while the wire
 * text has them.
 */
import { AppConfig } from '#/core/app_config';
import { EmailAccount } from '#/core/email_account';

import { formatClientTime, type LocalDate } from './client_time';
import { DeviceInfo } from './device_info';
import { HelloMessage } from './hello_message';
import { TranslateSessionConfig } from './translate_session_config';

const device = new DeviceInfo('phone', 'phone-default', ['audio_in', 'video_in', 'audio_out']);
/**
 * Passed in as `clientTime`, so the expected texts depend neither on the clock nor on the time
 * zone of the machine; `HelloMessage.assistant` calls `formatClientTime()` when no time is given.
 */
const TIME = '2025-03-04T09:05:07+05:30';

/**
 * `over` is spread last and may replace the id, label or address. The password is added through
 * `copyWith`, not through the map; the row with an incomplete primary relies on a mailbox made
 * without one.
 */
const mailbox = (over: Record<string, unknown>, password?: string) => {
  const a = EmailAccount.fromMap({ id: 'a1', label: 'Work', address: 'me@example.com', ...over });
  return password === undefined ? a : a.copyWith({ appPassword: password });
};

/**
 * `HEAD`, `TAIL` and the "defaults" row spell out what this config must yield: app version 1.0.0,
 * provider gemini, English and Hindi. A changed default breaks many rows at once.
 */
const base = AppConfig.fromEnvironment();

/**
 * Deliberately unclosed JSON: it stops after the device, and a row goes on with a comma and
 * "session". The "abi" comes from `AppUpdate.abi`, because neither factory passes one.
 */
const HEAD =
  '{"type":"hello","protocolVersion":1,' +
  '"client":{"platform":"android","appVersion":"1.0.0","abi":"arm64","features":["update_required"]},' +
  '"device":{"kind":"phone","id":"phone-default","capabilities":["audio_in","video_in","audio_out"]}';
/**
 * Closes the object that `HEAD` opens. "mode" and "translate" come later in the wire order, but an
 * assistant hello leaves both undefined, so "languages" is its last member.
 */
const TAIL = `"clientTime":"${TIME}","languages":["English","Hindi"]}`;

/**
 * Options left out arrive as undefined. For `withSecrets` that means true, so a row must say
 * `secrets: false` to lose the keys.
 */
function assistant(
  config: AppConfig,
  extra: { resumeId?: string; telegram?: string; secrets?: boolean } = {},
) {
  return HelloMessage.assistant({
    config,
    platform: 'android',
    device,
    resumeId: extra.resumeId,
    telegramSession: extra.telegram,
    clientTime: TIME,
    withSecrets: extra.secrets,
  }).encode();
}

describe('the assistant hello', () => {
  // Some rows turn on small differences. An empty resume id stays "" because `toJson` replaces it
  // with null through `??`, not `||`. The stt key ' stt-k ' is sent as "stt-k", while a blank one
  // drops its member. The Yahoo mailbox is given port 587 but must send 465, since `emailWire`
  // writes the resolved port; the custom mailbox keeps its 2525. Without secrets, "webSearch"
  // still appears with its two provider names, because the main key decides whether the member
  // exists even when the key itself is withheld.
  it.each<[string, AppConfig, Parameters<typeof assistant>[1], string]>([
    [
      'defaults, before any ready',
      base,
      {},
      `${HEAD},"session":{"resumeId":null},"provider":"gemini",${TAIL}`,
    ],
    [
      'with a resume id and a Telegram session',
      base,
      { resumeId: 's-42', telegram: 'tg-session' },
      `${HEAD},"session":{"resumeId":"s-42"},"provider":"gemini","telegramSession":"tg-session",${TAIL}`,
    ],
    [
      'an empty resume id stays a text',
      base,
      { resumeId: '' },
      `${HEAD},"session":{"resumeId":""},"provider":"gemini",${TAIL}`,
    ],
    [
      'cascade with both developer keys, trimmed',
      base.copyWith({ provider: 'cascade', devSttApiKey: ' stt-k ', devLlmApiKey: 'llm-k' }),
      {},
      `${HEAD},"session":{"resumeId":null},"provider":"cascade","devKeys":{"stt":"stt-k","llm":"llm-k"},${TAIL}`,
    ],
    [
      'cascade with the language-model key only',
      base.copyWith({ provider: 'cascade', devSttApiKey: '  ', devLlmApiKey: 'llm-k' }),
      {},
      `${HEAD},"session":{"resumeId":null},"provider":"cascade","devKeys":{"llm":"llm-k"},${TAIL}`,
    ],
    [
      'developer keys of another provider are not sent',
      base.copyWith({ provider: 'gemini', devSttApiKey: 'stt-k' }),
      {},
      `${HEAD},"session":{"resumeId":null},"provider":"gemini",${TAIL}`,
    ],
    [
      'web search with only the main key: empty fallback key',
      base.copyWith({ webSearchApiKey: 'ws-k' }),
      {},
      `${HEAD},"session":{"resumeId":null},"provider":"gemini",` +
        `"webSearch":{"provider":"tavily","apiKey":"ws-k","fallbackProvider":"serper","fallbackApiKey":""},${TAIL}`,
    ],
    [
      'web search with both keys',
      base.copyWith({
        webSearchApiKey: 'ws-k',
        webSearchFallbackApiKey: 'fb-k',
        webSearchProvider: 'brave',
      }),
      {},
      `${HEAD},"session":{"resumeId":null},"provider":"gemini",` +
        `"webSearch":{"provider":"brave","apiKey":"ws-k","fallbackProvider":"serper","fallbackApiKey":"fb-k"},${TAIL}`,
    ],
    [
      'no web search without the main key, even with a fallback key',
      base.copyWith({ webSearchApiKey: '', webSearchFallbackApiKey: 'fb-k' }),
      {},
      `${HEAD},"session":{"resumeId":null},"provider":"gemini",${TAIL}`,
    ],
    [
      'one complete primary mailbox: as "email" and inside "emails"',
      base.copyWith({
        emailAccounts: [mailbox({ provider: 'yahoo', smtpPort: 587, primary: true }, 'pw')],
      }),
      {},
      `${HEAD},"session":{"resumeId":null},"provider":"gemini",` +
        '"email":{"label":"Work","address":"me@example.com","appPassword":"pw","host":"imap.mail.yahoo.com",' +
        '"smtpHost":"smtp.mail.yahoo.com","smtpPort":465,"primary":true},' +
        '"emails":[{"label":"Work","address":"me@example.com","appPassword":"pw","host":"imap.mail.yahoo.com",' +
        `"smtpHost":"smtp.mail.yahoo.com","smtpPort":465,"primary":true}],${TAIL}`,
    ],
    [
      'an incomplete primary: no "email"; a custom mailbox without hosts leaves them out',
      base.copyWith({
        emailAccounts: [
          mailbox({ id: 'p', primary: true }),
          mailbox({ id: 'c', label: 'Own', provider: 'custom', smtpPort: 2525 }, 'pw2'),
        ],
      }),
      {},
      `${HEAD},"session":{"resumeId":null},"provider":"gemini",` +
        `"emails":[{"label":"Own","address":"me@example.com","appPassword":"pw2","smtpPort":2525,"primary":false}],${TAIL}`,
    ],
    [
      'other languages',
      base.copyWith({ primaryLanguage: 'German', secondaryLanguage: 'French' }),
      {},
      `${HEAD},"session":{"resumeId":null},"provider":"gemini",` +
        `"clientTime":"${TIME}","languages":["German","French"]}`,
    ],
    [
      'without secrets: no keys, passwords or Telegram session; the rest stays',
      base.copyWith({
        provider: 'cascade',
        devLlmApiKey: 'llm-k',
        webSearchApiKey: 'ws-k',
        emailAccounts: [mailbox({ provider: 'custom', imapHost: 'imap.x', primary: true }, 'pw')],
      }),
      { telegram: 'tg', secrets: false },
      `${HEAD},"session":{"resumeId":null},"provider":"cascade",` +
        '"webSearch":{"provider":"tavily","fallbackProvider":"serper"},' +
        '"email":{"label":"Work","address":"me@example.com","host":"imap.x","smtpPort":587,"primary":true},' +
        `"emails":[{"label":"Work","address":"me@example.com","host":"imap.x","smtpPort":587,"primary":true}],${TAIL}`,
    ],
  ])('%s', (_name, config, extra, expected) => {
    // Comparing strings rather than parsed objects also catches a changed member order and a
    // member written as null that should be missing.
    expect(assistant(config, extra)).toBe(expected);
  });

  it('leaves "abi" out when the build has none', () => {
    // Uses the constructor directly, since the factories take no `abi`. An empty string is not
    // nullish, so it wins over `AppUpdate.abi`, and `toJson` then skips it as falsy. With no other
    // optional field set, the text ends after "session".
    const hello = new HelloMessage({
      platform: 'android',
      appVersion: '2.0',
      device,
      resumeId: undefined,
      abi: '',
    });
    expect(hello.encode()).toBe(
      '{"type":"hello","protocolVersion":1,"client":{"platform":"android","appVersion":"2.0",' +
        '"features":["update_required"]},"device":{"kind":"phone","id":"phone-default",' +
        '"capabilities":["audio_in","video_in","audio_out"]},"session":{"resumeId":null}}',
    );
  });

  it('prints no secret', () => {
    // Both planted values contain the word "secret", so one pattern finds either of them in the
    // printed form.
    const config = base.copyWith({ webSearchApiKey: 'ws-secret' });
    const hello = HelloMessage.assistant({
      config,
      platform: 'android',
      device,
      resumeId: 'r',
      telegramSession: 'tg-secret',
    });
    expect(String(hello)).not.toMatch(/secret/);
  });

  it('serialises as an object without secrets, while the wire text keeps them', () => {
    // Four distinct secrets go into four places: developer keys, web search, mailbox and Telegram
    // session. The provider has to be cascade, as the table above expects no developer key under
    // gemini.
    const config = base.copyWith({
      provider: 'cascade',
      devLlmApiKey: 'llm-secret',
      webSearchApiKey: 'ws-secret',
      emailAccounts: [mailbox({ primary: true }, 'pw-secret')],
    });
    const hello = HelloMessage.assistant({
      config,
      platform: 'android',
      device,
      resumeId: 'r',
      telegramSession: 'tg-secret',
    });
    // `JSON.stringify` calls `toJSON`, which differs from the full `toJson` only in case. Renaming
    // one to the other would either empty the wire text or expose the keys in logs that stringify
    // the message.
    expect(JSON.stringify(hello)).toBe('{"type":"hello","mode":"assistant","resumeId":"r"}');
    // Guards the opposite mistake: stripping the secrets from the wire text as well would still
    // pass the check above.
    for (const secret of ['llm-secret', 'ws-secret', 'pw-secret', 'tg-secret']) {
      expect(hello.encode()).toContain(secret);
    }
  });
});

describe('the translation hello', () => {
  it.each([
    [
      new TranslateSessionConfig('de', false, true),
      '{"targetLanguage":"de","echoTargetLanguage":false,"speakOnDevice":true}',
      undefined,
    ],
    [
      new TranslateSessionConfig('hi', true, false),
      '{"targetLanguage":"hi","echoTargetLanguage":true,"speakOnDevice":false}',
      's-9',
    ],
  ])(
    'carries the mode and the translation, nothing of the assistant (%#)',
    (translate, json, resumeId) => {
      // The provider and keys are set on purpose. A translation hello takes nothing but
      // `appVersion` from the config, so any of them turning up in the text would fail the
      // comparison.
      const config = base.copyWith({
        provider: 'cascade',
        devLlmApiKey: 'k',
        webSearchApiKey: 'w',
      });
      const hello = HelloMessage.translation({
        config,
        platform: 'android',
        device,
        resumeId,
        translate,
      });
      // The id needs its own quotes, while a missing one becomes a bare null. "mode" and
      // "translate" directly follow "session" because the members between them are undefined.
      expect(hello.encode()).toBe(
        `${HEAD},"session":{"resumeId":${resumeId ? `"${resumeId}"` : 'null'}},"mode":"translate","translate":${json}}`,
      );
    },
  );
});

describe('formatClientTime', () => {
  const at = (offsetWestMinutes: number): LocalDate => ({
    getFullYear: () => 2025,
    getMonth: () => 2,
    getDate: () => 4,
    getHours: () => 9,
    getMinutes: () => 5,
    getSeconds: () => 7,
    getTimezoneOffset: () => offsetWestMinutes,
  });

  // For -345 the offset east is 345: 345 / 60 floors to 5 and 345 % 60 is 45, giving +05:45. For
  // 150 it is -150; the sign is taken first and the split uses 150, giving -02:30, whereas
  // flooring -2.5 would give -3. Both zeros must print "+", which holds because -0 >= 0 is true.
  it.each([
    [-345, '2025-03-04T09:05:07+05:45'],
    [-330, '2025-03-04T09:05:07+05:30'],
    [150, '2025-03-04T09:05:07-02:30'],
    [180, '2025-03-04T09:05:07-03:00'],
    [0, '2025-03-04T09:05:07+00:00'],
    [-0, '2025-03-04T09:05:07+00:00'],
    [-840, '2025-03-04T09:05:07+14:00'],
  ])('offset %p minutes west gives %s', (offset, expected) => {
    expect(formatClientTime(at(offset))).toBe(expected);
  });

  it('formats a real date to the second, with no fraction', () => {
    // The offset depends on where the test runs, so the pattern leaves its digits open. The end
    // anchor right after it proves that the 678 ms are dropped.
    expect(formatClientTime(new Date(2024, 0, 2, 3, 4, 5, 678))).toMatch(
      /^2024-01-02T03:04:05[+-]\d\d:\d\d$/,
    );
  });
});
