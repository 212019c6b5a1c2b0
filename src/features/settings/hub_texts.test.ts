/*
 * Pins the exact wording, status flags and colours that the Settings hub shows. Most cases sit in
 * one table of deferred calls, so a single test body covers functions with different parameters
 * and return types. Two smaller tables cover the live connection header and the typed deletion
 * word, because those need their own assertions. The cases build plain inputs and share no mutable
 * state, so their order doesn't matter. The last case guards an import path instead of a text.
 */
import { AppConfig } from '#/core/app_config';
import { Aurora } from '#/core/aurora';
import { BuildConfig } from '#/core/build_config';
import { TelegramAccount } from '#/core/telegram_store';
import type { TelegramState } from '#/state/telegram_notifier';

import {
  accountTitle,
  aiModelSubtitle,
  captureSummary,
  glassesSubtitle,
  glassesTitle,
  heroLine,
  heroStatus,
  isDeleteConfirmed,
  keepHistorySubtitle,
  languagesSubtitle,
  mailboxSummary,
  serverLabel,
  telegramSummary,
  versionText,
  voiceSubtitle,
} from './hub_texts';
import { isCloudConfig } from './settings_screen';

/**
 * Starts from the environment's configuration and replaces just the three fields that decide the
 * server label, so the label cases don't depend on the host, port or TLS setting of the machine
 * running them.
 */
const config = (host: string, port: number, secure: boolean) =>
  AppConfig.fromEnvironment().copyWith({ host, port, secure });

/**
 * Mirrors the parameter type of telegramSummary. The rows cast to it so they can leave out session
 * or account, which stands for a state where that value is undefined.
 */
type TelegramFields = Pick<TelegramState, 'stage' | 'session' | 'account'>;

describe('settings hub texts', () => {
  // Each row holds a case name, a call and the expected result. The call is wrapped in a function
  // so that it runs inside its own test; a throw then fails that one case instead of breaking the
  // table while it is built. Several rows pin edges: a battery of 80 is ignored once the glasses
  // are disconnected, a mailbox with an empty address yields an empty subtitle, and '1+2+3' is cut
  // at its first and last plus, giving '1' and build '3'. The cloud host is labelled 'Cloud' on
  // port 443 with TLS; changing either one brings back host and port.
  it.each<[string, () => unknown, unknown]>([
    ['provider openai', () => aiModelSubtitle('openai'), 'OpenAI · premium'],
    [
      'provider cascade',
      () => aiModelSubtitle('cascade'),
      'Dev Mode · testing, near-free, phone voice',
    ],
    ['provider mock', () => aiModelSubtitle('mock'), 'Mock (offline test)'],
    ['provider gemini', () => aiModelSubtitle('gemini'), 'Gemini · fast, best value'],
    ['any other provider', () => aiModelSubtitle('claude'), 'Gemini · fast, best value'],
    ['hands-free', () => voiceSubtitle(true), 'Hands-free · always listening'],
    ['tap-to-talk', () => voiceSubtitle(false), 'Tap-to-talk'],
    ['languages', () => languagesSubtitle('English', 'Hindi'), 'English · Hindi'],
    ['glasses without a name', () => glassesTitle(undefined), 'Glasses'],
    ['glasses with a name', () => glassesTitle('M1'), 'Glasses · M1'],
    [
      'glasses connected, no battery',
      () => glassesSubtitle(true, undefined),
      { text: 'Connected', green: true },
    ],
    [
      'glasses connected at 80',
      () => glassesSubtitle(true, 80),
      { text: 'Connected · 80% battery', green: true },
    ],
    [
      'glasses disconnected',
      () => glassesSubtitle(false, 80),
      { text: 'Disconnected · tap to connect', green: false },
    ],
    [
      'capture, glasses on without battery',
      () => captureSummary('phone', 'phone', true, undefined),
      { text: 'Phone mic · Phone cam · Glasses on', green: true },
    ],
    [
      'capture, glasses at 80',
      () => captureSummary('phone', 'glasses', true, 80),
      { text: 'Phone mic · Glasses cam · Glasses 80%', green: true },
    ],
    [
      'capture, glasses off',
      () => captureSummary('glasses', 'phone', false, 80),
      { text: 'Glasses mic · Phone cam', green: false },
    ],
    ['no mailbox', () => mailboxSummary([]), 'Not connected'],
    ['one mailbox', () => mailboxSummary([{ address: 'ann@x.io' }]), 'ann@x.io'],
    ['one mailbox without address', () => mailboxSummary([{ address: '' }]), ''],
    ['two mailboxes', () => mailboxSummary([{ address: 'a' }, { address: 'b' }]), '2 mailboxes'],
    [
      'telegram linked',
      () =>
        telegramSummary({
          stage: 'connected',
          session: 's',
          account: new TelegramAccount('Ann'),
        } as TelegramFields),
      { text: 'Connected · Ann', green: true },
    ],
    [
      'telegram linked, no account',
      () => telegramSummary({ stage: 'connected', session: 's' } as TelegramFields),
      { text: 'Connected · your account', green: true },
    ],
    [
      'telegram connected without session',
      () => telegramSummary({ stage: 'connected' } as TelegramFields),
      { text: 'Send from your own account', green: false },
    ],
    ['account with a name', () => accountTitle(' Ann ', 'ann@x.io'), ' Ann '],
    ['account with a blank name', () => accountTitle('  ', 'ann@x.io'), 'ann@x.io'],
    ['account without a name', () => accountTitle(undefined, 'ann@x.io'), 'ann@x.io'],
    ['account with nothing', () => accountTitle('', ''), 'Signed in'],
    ['version with a build', () => versionText('2.3.0+41'), '2.3.0 · build 41'],
    ['version without a build', () => versionText('1.0.0'), '1.0.0'],
    ['version with several +', () => versionText('1+2+3'), '1 · build 3'],
    [
      'cloud host with TLS on 443',
      () => serverLabel(config(BuildConfig.cloudHost, 443, true)),
      'Cloud',
    ],
    [
      'cloud host on another port',
      () => serverLabel(config(BuildConfig.cloudHost, 8443, true)),
      `${BuildConfig.cloudHost}:8443`,
    ],
    [
      'cloud host without TLS',
      () => serverLabel(config(BuildConfig.cloudHost, 443, false)),
      `${BuildConfig.cloudHost}:443`,
    ],
    [
      'a local host, untrimmed',
      () => serverLabel(config(' 10.0.0.2', 8000, false)),
      ' 10.0.0.2:8000',
    ],
    [
      'keeping history',
      () => keepHistorySubtitle(true),
      'What you say is kept so it can be looked at later',
    ],
    [
      'not keeping history',
      () => keepHistorySubtitle(false),
      'Nothing you say is kept — audio and photos never are',
    ],
  ])('%s', (_case, text, want) => {
    // Structural equality is needed because some calls return a newly built object with text and
    // green, which an identity check would reject; plain strings compare just as well.
    expect(text()).toEqual(want);
  });

  // The constant assertion keeps the statuses as literal types, which the connection parameter
  // requires. The title prints the status and the line; the third column, the dot colour, shows up
  // only when its assertion fails.
  it.each([
    ['disconnected', 'Offline · Cloud', Aurora.colors.error],
    ['connecting', 'Connecting… · Cloud', Aurora.colors.amber],
    ['reconnecting', 'Reconnecting… · Cloud', Aurora.colors.amber],
    ['connected', 'Connected · Cloud', Aurora.colors.accent],
  ] as const)('the header while %s reads %j', (status, line, dot) => {
    // The label is passed in directly, so this checks how status and label are joined without
    // involving serverLabel or a configuration.
    expect(heroLine(status, 'Cloud')).toBe(line);
    // Connecting and reconnecting share amber, so the colour alone can't tell them apart; the text
    // checked above does.
    expect(heroStatus(status).color).toBe(dot);
  });

  // Blanks around the word and its letter case are forgiven, but the whole word must match.
  // 'DELETE NOW' is refused because trimming leaves the inner blank and the second word, and an
  // empty field is refused too.
  it.each([
    [' delete ', true],
    ['DELETE', true],
    ['Delete', true],
    ['DELET', false],
    ['DELETE NOW', false],
    ['', false],
  ])('the account deletion field %j confirms: %s', (typed, want) => {
    // An exact boolean is expected, so a merely truthy or falsy result would fail.
    expect(isDeleteConfirmed(typed)).toBe(want);
  });

  // The function is imported here through the settings screen, while the hub texts take it from
  // the core address module. Dropping the re-export would break this test even though the hub
  // itself would still work.
  it('still offers the cloud check where the sign-in screen takes it from', () => {
    expect(isCloudConfig(config(BuildConfig.cloudHost, 443, true))).toBe(true);
  });
});
