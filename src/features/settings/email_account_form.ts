import { useRef, useState } from 'react';

import type { EmailAccount } from '#/core/email_account';
import { errorText } from '#/core/error_text';
import { useMounted } from '#/core/ui/use_mounted';
import { EmailProbeResult } from '#/data/mailbox_probe';
import { useContainer } from '#/platform/cells';
import { configProvider } from '#/state/providers';

import {
  _buildAccount,
  isOnlyAccount,
  removedList,
  savedList,
  type EmailForm,
} from './email_texts';

/** Tests an IMAP login: address, IMAP host, app password. */
export type MailboxProbe = (
  address: string,
  host: string,
  password: string,
) => Promise<EmailProbeResult>;

/**
 * The edit page's fields, its test and its two commits. The fields start from the mailbox (or
 * empty for a new one) and live only here until "Save & reconnect"; the password is kept in the
 * field alone and never written anywhere else.
 */
export function useEmailAccountForm(
  existing: EmailAccount | undefined,
  probe: MailboxProbe,
  onDone: () => void,
) {
  const container = useContainer();
  const mounted = useMounted();
  const [label, setLabel] = useState(existing?.label ?? '');
  const [address, setAddress] = useState(existing?.address ?? '');
  const [password, setPassword] = useState(existing?.appPassword ?? '');
  const [imapHost, setImapHost] = useState(existing?.imapHost ?? '');
  const [smtpHost, setSmtpHost] = useState(existing?.smtpHost ?? '');
  const [smtpPort, setSmtpPort] = useState(existing ? String(existing.smtpPort) : '587');
  const [provider, setProvider] = useState(existing?.provider ?? 'gmail');
  const [primary, setPrimary] = useState(existing?.primary ?? false);
  const [showPassword, setShowPassword] = useState(false);
  const [testing, setTesting] = useState(false);
  const [result, setResult] = useState<EmailProbeResult | undefined>();
  // The page closes on its first commit; a second tap meanwhile must not add the mailbox twice.
  const committed = useRef(false);

  const fields = (): EmailForm => ({
    label,
    address,
    password,
    imapHost,
    smtpHost,
    smtpPort,
    provider,
    primary,
  });
  const build = (accounts: readonly EmailAccount[]) =>
    _buildAccount(fields(), existing, isOnlyAccount(accounts, existing));
  /** A change of what the test used clears the result shown. */
  const clearing =
    <T>(set: (value: T) => void) =>
    (value: T) => {
      set(value);
      setResult(undefined);
    };

  const _save = () => {
    if (committed.current) return;
    committed.current = true;
    const current = container.read(configProvider);
    const account = build(current.emailAccounts);
    container.write(
      configProvider,
      current.copyWith({ emailAccounts: savedList(current.emailAccounts, account) }),
    );
    onDone();
  };

  const _delete = () => {
    if (committed.current || existing === undefined) return;
    committed.current = true;
    const current = container.read(configProvider);
    container.write(
      configProvider,
      current.copyWith({ emailAccounts: removedList(current.emailAccounts, existing.id) }),
    );
    onDone();
  };

  const _test = async () => {
    setTesting(true);
    setResult(undefined);
    const account = build(container.read(configProvider).emailAccounts);
    let answer: EmailProbeResult;
    try {
      answer = await probe(account.address, account.resolvedImapHost, account.appPassword ?? '');
    } catch (e) {
      answer = new EmailProbeResult(false, `Connection failed: ${errorText(e)}`);
    }
    if (!mounted.current) return;
    setTesting(false);
    setResult(answer);
  };

  return {
    label,
    setLabel,
    address,
    setAddress: clearing(setAddress),
    password,
    setPassword: clearing(setPassword),
    imapHost,
    setImapHost: clearing(setImapHost),
    smtpHost,
    setSmtpHost,
    smtpPort,
    setSmtpPort,
    provider,
    setProvider: clearing(setProvider),
    primary,
    setPrimary,
    showPassword,
    toggleShowPassword: () => setShowPassword((on) => !on),
    testing,
    result,
    _save,
    _delete,
    _test,
  };
}
