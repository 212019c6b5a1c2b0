/*
 * Takes an app update from check to install. An answer from `services.check` goes into
 * `appUpdateProvider`, written by the start-up check and by a tap on the settings row, and the
 * chip and the row draw from that cell. The start-up offer, the chip, the row and the blocking
 * page all lead into `installUpdate`, where a module-level flag lets one flow run at a time. Each
 * flow asks its questions through a dialog context, and `mounted` is checked again after waits,
 * because the context's owner may be gone by then.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View, Pressable } from 'react-native';
import { Dialog, Portal, ProgressBar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Aurora } from '#/core/aurora';
import { GradientButton } from '#/core/ui/gradient_button';
import { SettingsRow } from '#/core/ui/settings_row';
import { InstallFailure, type UpdateStatus } from '#/core/update_service';
import { useCell, useContainer, type Container } from '#/platform/cells';
import { runsInBrowser } from '#/platform/device_facts';
import { authProvider } from '#/state/auth_providers';
import { configProvider } from '#/state/providers';
import {
  appUpdateProvider,
  updateServicesProvider,
  type UpdateServices,
} from '#/state/update_providers';
import { errorText } from '#/core/error_text';
import { ask, type Question } from '#/core/ui/ask';
import { systemBack, useBackAction } from '#/core/ui/back_action';
import { useDialogStack, type DialogContext } from '#/core/ui/dialog_host';
import { showSnack as appSnack, type ShowSnack } from '#/core/ui/snack_host';

/**
 * Everything the user sees of app updates.
 *
 *   void runStartupUpdateCheck(container, () => rootDialogs);   // once, after the first frame
 *   <UpdateChip />   <AppUpdateRow />   <UpdateRequiredScreen downloadUri={uri} />
 */

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Upper limit for the wait on the session. Once it has passed, the offer goes ahead even if the
 * status is still "restoring"; at 200 ms a poll that is about 75 polls.
 */
const RESTORE_WAIT_MS = 15_000;
const RESTORE_POLL_MS = 200;
/**
 * Added after the wait in every case, also when the session was already settled and the loop never
 * ran.
 */
const OFFER_DELAY_MS = 1_500;

/** The start-up check: stores the answer and offers a newer build once the session is restored. */
export async function runStartupUpdateCheck(
  container: Container,
  getContext: () => DialogContext | undefined,
  services: UpdateServices = container.read(updateServicesProvider),
): Promise<void> {
  const status = await services.check(container.read(configProvider));
  // The developer console, not the app log.
  console.log(
    status
      ? `update check: current=${status.current} latest=${status.latest} min=${status.minBuild} downloadable=${status.available} dismissed=${services.dismissedBuild}`
      : 'update check: no answer',
  );
  // Without an answer the cell keeps the value it had, so a failed check doesn't wipe an earlier
  // status.
  if (!status) return;
  container.write(appUpdateProvider, status);
  // The status is stored before this return, so the chip and the row see a required update too. It
  // gets no offer here, since the offer has a "Later" button.
  if (status.updateRequired || !status.newerOffered) return;
  const started = Date.now();
  while (
    container.read(authProvider).status === 'restoring' &&
    Date.now() - started < RESTORE_WAIT_MS
  ) {
    await sleep(RESTORE_POLL_MS);
  }
  await sleep(OFFER_DELAY_MS);
  // Asked for after the waits, not before: the dialogs' owner may have appeared, changed or gone
  // meanwhile. Without a mounted one the offer is dropped and nothing is marked as dismissed.
  const context = getContext();
  if (context?.mounted) await offerUpdate(context, status, services);
}

/** An update question: the dismissing button and the acting one, each with its answer. */
function updateQuestion<T>(
  testID: string,
  title: string,
  message: string,
  dismiss: [string, T],
  primary: [string, T],
): Question<T> {
  return {
    title,
    message,
    options: [
      { label: dismiss[0], value: dismiss[1], kind: 'dismiss' },
      { label: primary[0], value: primary[1], kind: 'primary' },
    ],
    testID,
  };
}

/** Offers the newer build unless exactly that build was declined before. */
export async function offerUpdate(
  context: DialogContext,
  status: UpdateStatus,
  services: UpdateServices,
): Promise<void> {
  const latest = status.latest;
  // Compares for equality, not order: with build 41 dismissed, 41 stays quiet and 42 is offered.
  // Without a build number there would be nothing to remember a "Later" by, so no question is
  // asked.
  if (latest === undefined || services.dismissedBuild === latest) return;
  const choice = await ask(
    context,
    updateQuestion(
      'update-offer',
      'Update available',
      'A new version of Ostrelo is ready. Download it and tap Install when Android asks — your account and settings stay as they are.',
      ['Later', 'later'],
      ['Download', 'download'],
    ),
  );
  // An outcome other than these two values stores nothing, so the same build can be offered again
  // at a later start. "Download" doesn't mark the build either, which keeps the offer alive if the
  // install is broken off.
  if (choice === 'download') {
    if (context.mounted) await installUpdate(context, status.downloadUri, latest, services);
  } else if (choice === 'later') {
    await services.markDismissed(latest);
  }
}

/** The download's progress as the dialog shows it. */
class ProgressValue {
  /**
   * `undefined` means no fraction has been reported yet, which the dialog draws as a moving bar
   * with "Starting…"; 0 is a real value and draws "0%".
   */
  private _value: number | undefined = undefined;
  private readonly _listeners = new Set<() => void>();

  set(value: number | undefined): void {
    this._value = value;
    // Loops over a copy, so a listener that subscribes or unsubscribes during the call doesn't
    // change the round in progress.
    for (const l of [...this._listeners]) l();
  }

  /**
   * An arrow field, like `get`, because both are handed to React as bare functions: `this` stays
   * bound, and the unchanged identity keeps React from subscribing anew on each render.
   */
  subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };

  get = (): number | undefined => this._value;
}

/**
 * The user can't close this dialog, neither by a tap outside nor with the back button; it goes
 * away when `installUpdate` calls the closer it got from `context.show`.
 */
function ProgressDialog({ progress }: { progress: ProgressValue }) {
  // Redraws on each `set` without involving the code that opened the dialog. A fraction of 0.426
  // moves the bar to 0.426 and reads "43%".
  const value = useSyncExternalStore(progress.subscribe, progress.get, progress.get);
  return (
    <Portal>
      <Dialog visible dismissable={false} dismissableBackButton={false} testID="update-progress">
        <Dialog.Title>Downloading update…</Dialog.Title>
        <Dialog.Content>
          <ProgressBar
            progress={value ?? 0}
            indeterminate={value === undefined}
            color={Aurora.colors.accent}
          />
          <Text style={[styles.dialogText, styles.progressText]} testID="update-progress-text">
            {value === undefined ? 'Starting…' : `${Math.round(value * 100)}%`}
          </Text>
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

// One install flow at a time: a second tap while one runs starts nothing.
let installRunning = false;

/** The install flow: permission, download with progress, and the browser fallback on failure. */
export async function installUpdate(
  context: DialogContext,
  uri: string,
  build: number | undefined,
  services: UpdateServices,
): Promise<void> {
  // The flag is tested and set with no `await` between, so two quick taps can't both pass. It is
  // shared by every entry point: a tap on the chip does nothing while the row's flow runs.
  if (installRunning) return;
  installRunning = true;
  // Doubles as the failure mark: while it is undefined nothing has failed, and once set it leads
  // to the browser question below.
  let message: string | undefined;
  try {
    let allowed: boolean;
    try {
      allowed = await services.canInstall();
    } catch (e) {
      // A permission check that throws is no refusal. Setting `allowed` skips the permission
      // question, and the message set next skips the download, so the flow goes straight to the
      // browser fallback.
      allowed = true;
      message = `Something went wrong: ${errorText(e)}`;
    }
    if (!allowed) {
      if (!context.mounted) return;
      const choice = await ask(
        context,
        updateQuestion(
          'update-allow',
          'Allow updates from Ostrelo',
          'Android needs your permission once for Ostrelo to install its own updates. On the next screen, turn on "Allow from this source", then come back and tap Update again.',
          ['Not now', 'no'],
          ['Open settings', 'settings'],
        ),
      );
      // The flow ends after either answer, because nothing here learns when the user returns from
      // the settings; the dialog text asks for another tap. A failure to open the settings is
      // ignored.
      if (choice === 'settings') await services.openInstallSettings().catch(() => undefined);
      return;
    }
    if (!context.mounted) return;
    if (message === undefined) {
      // A fresh value for each run, so a second attempt starts at "Starting…" and not at the last
      // percentage of the first.
      const progress = new ProgressValue();
      const closeProgress = context.show(() => <ProgressDialog progress={progress} />);
      try {
        await services.fetchAndInstall(uri, build, (fraction) => progress.set(fraction));
      } catch (e) {
        // The message of an `InstallFailure` is shown as it stands; other errors are turned into
        // text and get the general lead-in.
        message = e instanceof InstallFailure ? e.message : `Something went wrong: ${errorText(e)}`;
      } finally {
        // Runs on success and failure alike. Without it a failed download would leave a dialog the
        // user can't dismiss lying under the failure question.
        closeProgress();
      }
    }
  } finally {
    // Also reached by the early returns above, so a refused permission or an unmounted context
    // doesn't block later attempts. The failure question comes after the release and holds no
    // lock.
    installRunning = false;
  }
  // A `fetchAndInstall` that returned normally leaves no message, and the flow ends here without a
  // further dialog.
  if (message === undefined || !context.mounted) return;
  const choice = await ask(
    context,
    updateQuestion(
      'update-failed',
      "Couldn't install the update",
      `${message}\n\nYou can download it in the browser instead and tap Install when Android asks.`,
      ['Close', 'close'],
      ['Open in browser', 'browser'],
    ),
  );
  if (choice === 'browser') await services.openDownload(uri);
}

// --- screen parts --------------------------------------------------------------------------------

/** The blocking page of a build the server no longer supports; the back action cannot leave it. */
export function UpdateRequiredScreen({ downloadUri }: { downloadUri: string }) {
  const services = useCell(updateServicesProvider);
  const [dialogs, host] = useDialogStack();
  useBackAction(systemBack, () => true);
  return (
    <SafeAreaView style={styles.requiredPage} testID="update-required">
      <View style={styles.requiredBody}>
        <MaterialIcons name="system-update" size={84} color={Aurora.colors.accent} />
        <Text style={styles.requiredTitle}>Update required</Text>
        <Text style={styles.requiredText}>
          This version of Ostrelo is no longer supported. Download the new version, tap Install when
          Android asks, then open the app again.
        </Text>
      </View>
      <GradientButton
        label="Download update"
        icon="download"
        onPress={() => void installUpdate(dialogs, downloadUri, undefined, services)}
        testID="update-required-download"
      />
      {host}
    </SafeAreaView>
  );
}

/** The "Update available" pill of the home screen; it takes no space without a newer build. */
export function UpdateChip() {
  const status = useCell(appUpdateProvider);
  const services = useCell(updateServicesProvider);
  const [dialogs, host] = useDialogStack();
  // A required update shows the pill even when `newerOffered` is false. Without a pill the dialog
  // host is still returned, so the stack keeps a place to draw.
  if (!status || (!status.newerOffered && !status.updateRequired)) return host;
  return (
    <>
      <Pressable
        onPress={() => void installUpdate(dialogs, status.downloadUri, status.latest, services)}
        accessibilityRole="button"
        accessibilityLabel="Update available"
        style={styles.chip}
        testID="update-chip"
      >
        <MaterialIcons name="system-update" size={15} color={Aurora.colors.onPrimary} />
        <Text style={styles.chipText}>Update available</Text>
      </Pressable>
      {host}
    </>
  );
}

/** The "App update" row of the settings hub: checks on tap and installs what it finds. */
export function AppUpdateRow({ snack = appSnack }: { snack?: ShowSnack }) {
  const container = useContainer();
  const status = useCell(appUpdateProvider);
  const services = useCell(updateServicesProvider);
  const [dialogs, host] = useDialogStack();
  const [checking, setChecking] = useState(false);
  // A ref beside the state because it changes at once: a second tap before the next render would
  // still read `checking` as false.
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const tap = async () => {
    if (busy.current) return;
    busy.current = true;
    setChecking(true);
    const answer = await services.check(container.read(configProvider));
    // Cleared before the install starts; from there on `installRunning` keeps a second flow out.
    busy.current = false;
    // If the row has left the screen during the check, the answer is neither stored nor shown.
    if (!mounted.current) return;
    setChecking(false);
    if (answer) container.write(appUpdateProvider, answer);
    if (!answer) {
      snack({ text: "Couldn't check for updates — check the connection and try again." });
    } else if (!answer.newerOffered && !answer.updateRequired) {
      snack({ text: "You're on the latest version." });
    } else {
      // Works from the fresh answer, since `status` in this closure dates from the render in which
      // the tap began.
      await installUpdate(dialogs, answer.downloadUri, answer.latest, services);
    }
  };

  // The order of the cases matters: "Checking…" covers whatever status an earlier check left. With
  // current 55 and latest 57 the text names build 57; a required update whose latest is unknown or
  // not above the current build is announced without a number.
  let subtitle: string;
  let accent = false;
  if (runsInBrowser) {
    // The web build has no build number of its own to check.
    subtitle = 'Updates come with the Milvo phone app.';
  } else if (checking) {
    subtitle = 'Checking…';
  } else if (status && (status.newerOffered || status.updateRequired)) {
    accent = true;
    subtitle =
      status.latest !== undefined && status.latest > status.current
        ? `New version ready (build ${status.latest}) — tap to download and install`
        : 'New version ready — tap to download and install';
  } else if (!status) {
    subtitle = 'Tap to check for a new version';
  } else {
    subtitle = "You're on the latest version — tap to check again";
  }

  return (
    <>
      <SettingsRow
        icon="system-update"
        gradient={Aurora.greenGradient}
        title="App update"
        subtitle={subtitle}
        subtitleColor={accent ? Aurora.colors.accent : undefined}
        onPress={runsInBrowser ? undefined : () => void tap()}
        divider
        testID="app-update-row"
      />
      {host}
    </>
  );
}

const styles = StyleSheet.create({
  dialogText: { color: Aurora.colors.onSurface, fontSize: 14.5, lineHeight: 21 },
  progressText: { marginTop: 12 },
  requiredPage: { flex: 1, backgroundColor: Aurora.colors.background, padding: 24 },
  requiredBody: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  requiredTitle: { color: Aurora.colors.onSurface, fontSize: 24, fontWeight: '700', marginTop: 20 },
  requiredText: {
    color: Aurora.colors.outline,
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
    marginTop: 12,
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: Aurora.colors.accent,
  },
  chipText: { color: Aurora.colors.onPrimary, fontSize: 12.5, fontWeight: '700' },
});
