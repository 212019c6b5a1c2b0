import { Aurora } from '#/core/aurora';
import {
  checkServerInput,
  isCloudHost,
  isCloudInput,
  type ServerInputCheck,
} from '#/core/server_address';
import type { IconName } from '#/core/ui/gradient_icon';
import type { ConnectionStatus } from '#/state/live_session_state';

/**
 * The choices, texts and checks of the AI model and Server pages.
 *
 *   providerChoices(auth.isAdmin)                         // the pills, in order
 *   serverAddressLine('10.0.0.2 ', '8000', false)         // "http://10.0.0.2:8000"
 *   planServerSave(host, port, secure)                    // what "Save & reconnect" commits
 */

export interface ProviderChoice {
  label: string;
  value: string;
  adminOnly: boolean;
}

export const PROVIDER_CHOICES: readonly ProviderChoice[] = [
  { label: 'Gemini ⚡', value: 'gemini', adminOnly: false },
  { label: 'OpenAI ⚡', value: 'openai', adminOnly: false },
  { label: 'Dev Mode 🧪', value: 'cascade', adminOnly: true },
  { label: 'Mock', value: 'mock', adminOnly: true },
];

export function providerChoices(isAdmin: boolean): ProviderChoice[] {
  return PROVIDER_CHOICES.filter((c) => isAdmin || !c.adminOnly);
}

export const AI_MODEL_TEXT = {
  title: 'AI model',
  providerCaption: 'Provider',
  note: 'Gemini & OpenAI are fast with smooth voice + vision. Gemini is the best value (cheapest); OpenAI is premium.',
  keysCaption: 'Your API keys (Dev Mode)',
  keysNote:
    "Dev Mode hears with Groq Whisper and thinks with an OpenRouter model, both on free tiers. With your own keys here the session runs on your accounts and costs Ostrelo nothing; blank = the server's keys. Stored in the phone's keystore only.",
  sttLabel: 'Groq API key (hearing)',
  sttHint: 'gsk_… — console.groq.com/keys',
  llmLabel: 'OpenRouter API key (thinking)',
  llmHint: 'sk-or-… — openrouter.ai/keys',
} as const;

export const SERVER_TEXT = {
  title: 'Server',
  cloud: 'Cloud',
  cloudSubtitle: 'Always online',
  local: 'Local (Dev)',
  localSubtitle: 'Your PC on Wi-Fi',
  host: 'Host',
  port: 'Port',
  secure: 'Secure (TLS)',
} as const;

const SERVER_STATUS: Record<ConnectionStatus, { icon: IconName; text: string; color: string }> = {
  disconnected: { icon: 'error-outline', text: 'Offline', color: Aurora.colors.error },
  connecting: { icon: 'sync', text: 'Connecting…', color: Aurora.colors.amber },
  reconnecting: { icon: 'sync', text: 'Reconnecting…', color: Aurora.colors.amber },
  connected: { icon: 'check-circle', text: 'Connected', color: Aurora.colors.primary },
};

/** The status card's icon, text and colour. */
export function serverStatus(connection: ConnectionStatus) {
  return SERVER_STATUS[connection] ?? SERVER_STATUS.disconnected;
}

/** The address in the fields (not the one in use): "https://host:port". */
export function serverAddressLine(host: string, port: string, secure: boolean): string {
  return `${secure ? 'https' : 'http'}://${host.trim()}:${port.trim()}`;
}

export type ServerSave =
  | { ok: true; host: string; port: number; secure: boolean; rememberLocal: boolean }
  | Extract<ServerInputCheck, { ok: false }>;

/**
 * What "Save & reconnect" commits: the sign-in sheet's checks, and whether the address becomes
 * the remembered local server (never the cloud host, whatever its port looks like).
 */
export function planServerSave(host: string, port: string, secure: boolean): ServerSave {
  const checked = checkServerInput({ host, port, secure });
  if (!checked.ok) return checked;
  const rememberLocal = !isCloudInput(host, port, secure) && !isCloudHost(checked.host);
  return { ok: true, host: checked.host, port: checked.port, secure, rememberLocal };
}
