import type { AppConfig } from '#/core/app_config';
import { Aurora } from '#/core/aurora';
import { isCloudConfig } from '#/core/server_address';
import type { ConnectionStatus } from '#/state/live_session_state';
import type { TelegramState } from '#/state/telegram_notifier';

/**
 * The texts of the Settings hub, worked out from the settings, the live session and the account.
 *
 *   aiModelSubtitle(config.provider)          // "Gemini · fast, best value"
 *   versionText('2.3.0+41')                   // "2.3.0 · build 41"
 *   heroLine('connected', serverLabel(config)) // "Connected · Cloud"
 */

/** A subtitle, and whether it is drawn in the accent green. */
export interface Subtitle {
  text: string;
  green: boolean;
}

export function aiModelSubtitle(provider: string): string {
  switch (provider) {
    case 'openai':
      return 'OpenAI · premium';
    case 'cascade':
      return 'Dev Mode · testing, near-free, phone voice';
    case 'mock':
      return 'Mock (offline test)';
    default:
      return 'Gemini · fast, best value';
  }
}

export function voiceSubtitle(handsFree: boolean): string {
  return handsFree ? 'Hands-free · always listening' : 'Tap-to-talk';
}

export function languagesSubtitle(primary: string, secondary: string): string {
  return `${primary} · ${secondary}`;
}

export function glassesTitle(name: string | undefined): string {
  return name === undefined ? 'Glasses' : `Glasses · ${name}`;
}

export function glassesSubtitle(connected: boolean, battery: number | undefined): Subtitle {
  if (!connected) return { text: 'Disconnected · tap to connect', green: false };
  return {
    text: battery === undefined ? 'Connected' : `Connected · ${battery}% battery`,
    green: true,
  };
}

/** "Phone mic · Glasses cam · Glasses 80%" */
export function captureSummary(
  audioKind: string,
  videoKind: string,
  glassesConnected: boolean,
  battery: number | undefined,
): Subtitle {
  const kind = (k: string) => (k === 'glasses' ? 'Glasses' : 'Phone');
  let text = `${kind(audioKind)} mic · ${kind(videoKind)} cam`;
  if (glassesConnected) text += battery === undefined ? ' · Glasses on' : ` · Glasses ${battery}%`;
  return { text, green: glassesConnected };
}

export function mailboxSummary(accounts: readonly { address: string }[]): string {
  if (accounts.length === 0) return 'Not connected';
  if (accounts.length === 1) return accounts[0].address;
  return `${accounts.length} mailboxes`;
}

export function telegramSummary(
  state: Pick<TelegramState, 'stage' | 'session' | 'account'>,
): Subtitle {
  if (state.stage === 'connected' && state.session !== undefined) {
    return { text: `Connected · ${state.account?.name ?? 'your account'}`, green: true };
  }
  return { text: 'Send from your own account', green: false };
}

/** The display name when it has more than blanks (shown as it is), else the e-mail address. */
export function accountTitle(displayName: string | undefined, email: string): string {
  if (displayName !== undefined && displayName.trim() !== '') return displayName;
  return email !== '' ? email : 'Signed in';
}

/** "2.3.0+41" → "2.3.0 · build 41"; the first and the last piece when there are more. */
export function versionText(appVersion: string): string {
  const first = appVersion.indexOf('+');
  if (first < 0) return appVersion;
  const last = appVersion.lastIndexOf('+');
  return `${appVersion.slice(0, first)} · build ${appVersion.slice(last + 1)}`;
}

/** "Cloud", or the host as stored, ":" and the port. */
export function serverLabel(config: AppConfig): string {
  return isCloudConfig(config) ? 'Cloud' : `${config.host}:${config.port}`;
}

const HERO_STATUS: Record<ConnectionStatus, { text: string; color: string }> = {
  disconnected: { text: 'Offline', color: Aurora.colors.error },
  connecting: { text: 'Connecting…', color: Aurora.colors.amber },
  reconnecting: { text: 'Reconnecting…', color: Aurora.colors.amber },
  connected: { text: 'Connected', color: Aurora.colors.accent },
};

/** The header's status text and the colour of its dot. */
export function heroStatus(connection: ConnectionStatus): { text: string; color: string } {
  return HERO_STATUS[connection] ?? HERO_STATUS.disconnected;
}

/** "Connected · Cloud" */
export function heroLine(connection: ConnectionStatus, label: string): string {
  return `${heroStatus(connection).text} · ${label}`;
}

export function keepHistorySubtitle(keep: boolean): string {
  return keep
    ? 'What you say is kept so it can be looked at later'
    : 'Nothing you say is kept — audio and photos never are';
}

/** The account deletion goes ahead only for the word DELETE, in any case, blanks around it. */
export function isDeleteConfirmed(text: string): boolean {
  return text.trim().toUpperCase() === 'DELETE';
}
