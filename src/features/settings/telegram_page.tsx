import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { Aurora } from '#/core/aurora';
import { DeviceRegion } from '#/core/build_info';
import {
  composeInternationalNumber,
  defaultDialCountry,
  type DialCountry,
} from '#/core/dial_codes';
import { confirmOn, yesNo } from '#/core/ui/ask';
import { useDialogStack } from '#/core/ui/dialog_host';
import { PageFrame } from '#/core/ui/page_frame';
import { DEFAULT_SNACK_MS, showSnack, type ShowSnack } from '#/core/ui/snack_host';
import { useMounted } from '#/core/ui/use_mounted';
import { CoachStep, useScreenTour, type ScreenTourOptions } from '#/features/tour/coach_marks';
import { useNotifier } from '#/platform/cells';
import { deviceLocale } from '#/platform/locale';
import type { PageProps } from '#/platform/pages';
import type { TelegramNotifier, TelegramState } from '#/state/telegram_notifier';
import { telegramProvider } from '#/state/telegram_providers';

import { pickDialCountry } from './country_picker';
import { TELEGRAM_TOUR_ID, TELEGRAM_TOUR_KEYS, TelegramText as T } from './telegram_text';
import { CodeStep, ConnectedView, NumberStep, PasswordStep } from './telegram_steps';

/** What the page uses of the Telegram link notifier. */
export type TelegramLinkControls = Pick<
  TelegramNotifier,
  | 'state'
  | 'addListener'
  | 'refresh'
  | 'start'
  | 'submitCode'
  | 'submitPassword'
  | 'cancelLogin'
  | 'disconnect'
>;

export interface TelegramServices {
  telegram: TelegramLinkControls;
  /** The locale's country and the time zone that choose the first dialling country. */
  region?: { country: string | undefined; timeZone: string };
  snack?: ShowSnack;
  pickCountry?: (current: DialCountry) => Promise<DialCountry | undefined>;
  /** Where the tour draws and keeps its flag; the app's by default. */
  tour?: ScreenTourOptions;
}

/** The tour of the number step: the number row, then the send button. */
function telegramTourSteps(): CoachStep[] {
  return [
    new CoachStep({
      targetKey: TELEGRAM_TOUR_KEYS.number,
      title: T.numberTourTitle,
      body: T.numberTourText,
    }),
    new CoachStep({
      targetKey: TELEGRAM_TOUR_KEYS.send,
      title: T.sendTourTitle,
      body: T.sendTourText,
    }),
  ];
}

function useTelegramState(telegram: TelegramLinkControls): TelegramState {
  return useSyncExternalStore(
    (onChange) => telegram.addListener(() => onChange()),
    () => telegram.state,
    () => telegram.state,
  );
}

/**
 * The three fields. The code and the password are emptied whenever the stage changes, so a
 * password is never kept past its step; the number stays as typed.
 */
function useTelegramForm(telegram: TelegramLinkControls) {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  useEffect(
    () =>
      telegram.addListener((previous, next) => {
        if (previous.stage === next.stage) return;
        setCode('');
        setPassword('');
      }),
    [telegram],
  );
  return { phone, setPhone, code, setCode, password, setPassword };
}

/** The Telegram linking page with its services handed in; `TelegramRoute` wires the real ones. */
export function TelegramView({
  services,
  onBack,
}: {
  services: TelegramServices;
  onBack?: () => void;
}) {
  const { telegram, snack = showSnack, pickCountry = pickDialCountry } = services;
  const state = useTelegramState(telegram);
  const form = useTelegramForm(telegram);
  const mounted = useMounted();
  const [dialogs, dialogHost] = useDialogStack();
  const [country, setCountry] = useState(() => {
    const region = services.region ?? {
      country: deviceLocale().countryCode,
      timeZone: DeviceRegion.timeZone,
    };
    return defaultDialCountry(region.country, region.timeZone);
  });
  // Asked for from a frame drawn at the number step, once per opening.
  useScreenTour(TELEGRAM_TOUR_ID, telegramTourSteps, {
    ...services.tour,
    ready: state.stage === 'disconnected',
  });

  useEffect(() => {
    // The notifier decides itself whether a check of the stored link is due.
    void telegram.refresh();
  }, [telegram]);

  const sendCode = () => {
    const number = composeInternationalNumber(country, form.phone);
    if (number === undefined) {
      snack({ text: T.badNumber, durationMs: DEFAULT_SNACK_MS, replace: false });
      return;
    }
    void telegram.start(number);
  };

  const choose = async () => {
    const picked = await pickCountry(country);
    if (picked && mounted.current) setCountry(picked);
  };

  const confirmDisconnect = async () => {
    const sure = await confirmOn(dialogs)({
      title: T.disconnectTitle,
      message: T.disconnectText,
      options: yesNo(T.cancel, T.disconnect, 'destructive'),
      testID: 'telegram-disconnect-dialog',
    });
    if (sure && mounted.current) await telegram.disconnect();
  };

  let step;
  switch (state.stage) {
    case 'loading':
      step = (
        <ActivityIndicator
          color={Aurora.colors.accent}
          style={styles.spinner}
          accessibilityLabel="Loading"
        />
      );
      break;
    case 'disconnected':
      step = (
        <NumberStep
          state={state}
          country={country}
          phone={form.phone}
          onPhone={form.setPhone}
          onPickCountry={() => void choose()}
          onSend={sendCode}
        />
      );
      break;
    case 'awaitingCode':
      step = (
        <CodeStep
          state={state}
          code={form.code}
          onCode={form.setCode}
          onSubmit={() => void telegram.submitCode(form.code.trim())}
          onStartOver={() => telegram.cancelLogin()}
        />
      );
      break;
    case 'awaitingPassword':
      step = (
        <PasswordStep
          state={state}
          password={form.password}
          onPassword={form.setPassword}
          // Sent exactly as typed: spaces can be part of a password.
          onSubmit={() => void telegram.submitPassword(form.password)}
          onStartOver={() => telegram.cancelLogin()}
        />
      );
      break;
    case 'connected':
      step = <ConnectedView state={state} onDisconnect={() => void confirmDisconnect()} />;
      break;
  }

  return (
    <PageFrame title={T.title} onBack={onBack} contentStyle={styles.list}>
      {step}
      {dialogHost}
    </PageFrame>
  );
}

export function TelegramRoute({ close }: PageProps<void, void>) {
  const telegram = useNotifier(telegramProvider);
  const [services] = useState<TelegramServices>(() => ({ telegram }));
  return <TelegramView services={services} onBack={() => close()} />;
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 28 },
  spinner: { marginTop: 80 },
});
