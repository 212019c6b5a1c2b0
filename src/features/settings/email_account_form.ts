import { useState } from 'react';

import type { EmailAccount } from '#/core/email_account';
import { errorText } from '#/core/error_text';
import { useMounted } from '#/core/ui/use_mounted';
import { EmailProbeResult } from '#/data/mailbox_probe';
import { useContainer } from '#/platform/cells';
import { configProvider } from '#/state/providers';

import {
  buildAccount,
  emailFormProblem,
  isOnlyAccount,
  removedList,
  savedList,
  type EmailField,
  type EmailForm,
} from './email_texts';
import { useSettingsDraft } from './settings_draft';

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
  // The page closes on its first commit: a second tap meanwhile adds the mailbox only once.
  const form = useSettingsDraft(
    (): EmailForm => ({
      label: existing?.label ?? '',
      address: existing?.address ?? '',
      password: existing?.appPassword ?? '',
      imapHost: existing?.imapHost ?? '',
      smtpHost: existing?.smtpHost ?? '',
      smtpPort: existing ? String(existing.smtpPort) : '587',
      provider: existing?.provider ?? 'gmail',
      primary: existing?.primary ?? false,
    }),
    onDone,
    (fields, current) => ({
      emailAccounts: savedList(current.emailAccounts, build(fields, current.emailAccounts)),
    }),
  );
  const [showPassword, setShowPassword] = useState(false);
  const [testing, setTesting] = useState(false);
  const [result, setResult] = useState<EmailProbeResult | undefined>();
  const [problem, setProblem] = useState<{ field: EmailField; message: string } | undefined>();

  function build(fields: EmailForm, accounts: readonly EmailAccount[]) {
    return buildAccount(fields, existing, isOnlyAccount(accounts, existing));
  }
  /** A change of what the test used clears the result shown; any change clears a refusal. */
  const clearing =
    <K extends keyof EmailForm>(key: K) =>
    (value: EmailForm[K]) => {
      form.field(key).onChange(value);
      setResult(undefined);
      setProblem(undefined);
    };
  const setting =
    <K extends keyof EmailForm>(key: K) =>
    (value: EmailForm[K]) => {
      form.field(key).onChange(value);
      setProblem(undefined);
    };

  /** Commits only fields the server can be given; otherwise says which one is wrong. */
  const save = () => {
    const found = emailFormProblem(form.draft);
    setProblem(found);
    if (!found) form.commit();
  };

  const remove = () => {
    if (existing === undefined) return;
    form.commit((_fields, current) => ({
      emailAccounts: removedList(current.emailAccounts, existing.id),
    }));
  };

  const test = async () => {
    setTesting(true);
    setResult(undefined);
    const account = build(form.draft, container.read(configProvider).emailAccounts);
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
    ...form.draft,
    setLabel: setting('label'),
    setAddress: clearing('address'),
    setPassword: clearing('password'),
    setImapHost: clearing('imapHost'),
    setSmtpHost: setting('smtpHost'),
    setSmtpPort: setting('smtpPort'),
    setProvider: clearing('provider'),
    setPrimary: setting('primary'),
    showPassword,
    toggleShowPassword: () => setShowPassword((on) => !on),
    testing,
    result,
    /** The field that kept the last save from happening, with its message. */
    problem,
    save,
    remove,
    test,
  };
}
