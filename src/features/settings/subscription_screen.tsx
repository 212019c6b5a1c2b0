/*
 * Loads the user's plan, shows it with its usage and offers, and lets the user cancel, resume or
 * buy. A model object outside React holds the summary and the error; the hook creates it with the
 * page, starts the first load and redraws on each change. The view shows an error first, a spinner
 * while there is no summary, and otherwise the summary, whose callbacks lead back into the model.
 * A successful cancel or resume loads again, so the page shows what the server holds and not a
 * local guess.
 */
import { useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Aurora } from '#/core/aurora';
import { confirmOn, yesNo } from '#/core/ui/ask';
import { useDialogStack, type DialogContext } from '#/core/ui/dialog_host';
import { PageFrame } from '#/core/ui/page_frame';
import { showSnack, type ShowSnack } from '#/core/ui/snack_host';
import { useMounted } from '#/core/ui/use_mounted';
import {
  BillingRefusedException,
  SessionExpiredException,
  type DataApi,
  type SubscriptionOverview,
} from '#/data/data_api';
import { useCell, useNotifier } from '#/platform/cells';
import type { PageProps } from '#/platform/pages';
import { dataApiProvider, liveProvider } from '#/state/providers';

import { SubscriptionText as T, cancelDialog, cancelDone } from './subscription_text';
import { SubscriptionView } from './subscription_view';

export interface SubscriptionServices {
  api: Pick<DataApi, 'subscription' | 'setSubscriptionCancel'>;
  /** Opens a plan's checkout; resolves with a message for the user when it could not. */
  startUpgrade: (plan: string) => Promise<string | undefined>;
  /**
   * Both are optional so that tests can replace them; the page falls back to showSnack and
   * Date.now.
   */
  snack?: ShowSnack;
  now?: () => number;
}

/**
 * Both fields may be set at once: a failed reload keeps the older summary behind the error. With
 * neither set, the page is loading.
 */
interface PageState {
  readonly overview?: SubscriptionOverview;
  readonly error?: string;
}

/**
 * The page's summary and error, and its three actions. Results that arrive after the page has
 * closed are dropped.
 */
class SubscriptionPageModel {
  private _state: PageState = {};
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _services: SubscriptionServices,
    private readonly _dialogs: DialogContext,
    private readonly _shown: () => boolean,
  ) {}

  /**
   * An arrow property keeps its `this` when handed over bare, and its identity stays the same, so
   * React does not subscribe again on each render.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /**
   * Must return the same object until something changes. React compares snapshots by identity, and
   * a fresh object per call would make it render without end.
   */
  readonly snapshot = (): PageState => this._state;

  private _set(patch: Partial<PageState>): void {
    // A new object each time, since changing the old one in place would go unnoticed by React. A
    // key given as undefined overwrites, which is how retry clears the error.
    this._state = { ...this._state, ...patch };
    // Runs over a copy, so a listener may unsubscribe while it is being called.
    for (const l of [...this._listeners]) l();
  }

  private get _snack(): ShowSnack {
    return this._services.snack ?? showSnack;
  }

  /**
   * Catches its own failures, so callers may start it without waiting. Success does not clear an
   * earlier error; retry does that before it calls this.
   */
  async load(): Promise<void> {
    try {
      const overview = await this._services.api.subscription();
      if (this._shown()) this._set({ overview });
    } catch (e) {
      const error = e instanceof SessionExpiredException ? T.signInAgain : T.loadFailed;
      if (this._shown()) this._set({ error });
    }
  }

  retry = (): void => {
    this._set({ error: undefined });
    void this.load();
  };

  setCancel = async (cancel: boolean): Promise<void> => {
    // Taken once, before the dialog opens, so the question and the closing message name the same
    // end date even if the state changes in between.
    const overview = this._state.overview;
    if (!overview) return;
    const question = cancelDialog(overview, cancel);
    const sure = await confirmOn(this._dialogs)({
      title: question.title,
      message: question.text,
      options: yesNo(T.back, question.confirm, cancel ? 'destructive' : 'primary'),
      surface: Aurora.colors.surface,
      testID: 'subscription-cancel-dialog',
    });
    // The page may have closed while the dialog was open, and then nothing is sent even after a
    // yes.
    if (!sure || !this._shown()) return;
    let failure: string | undefined;
    try {
      await this._services.api.setSubscriptionCancel(cancel);
    } catch (e) {
      if (e instanceof SessionExpiredException) failure = T.signInAgain;
      else if (e instanceof BillingRefusedException) failure = e.message;
      else failure = T.unreachable;
    }
    if (!this._shown()) return;
    this._snack({ text: failure ?? cancelDone(overview, cancel) });
    // After a failure the page keeps its summary and does not load again.
    if (failure === undefined) await this.load();
  };

  upgrade = async (plan: string): Promise<void> => {
    const message = await this._services.startUpgrade(plan);
    if (message !== undefined && this._shown()) this._snack({ text: message });
  };
}

/** The page's model, loading from the moment the page is created. */
function useSubscriptionPage(services: SubscriptionServices, dialogs: DialogContext) {
  const mounted = useMounted();
  // The initialiser belongs to the first render, so the model keeps the services and dialogs of
  // that render. Passing other services later has no effect on an open page.
  const [model] = useState(() => {
    const created = new SubscriptionPageModel(services, dialogs, () => mounted.current);
    void created.load();
    return created;
  });
  const state = useSyncExternalStore(model.subscribe, model.snapshot, model.snapshot);
  return { state, model };
}

/** The subscription page with its services handed in; `SubscriptionRoute` wires the real ones. */
export function SubscriptionScreenView({
  services,
  onBack,
}: {
  services: SubscriptionServices;
  onBack?: () => void;
}) {
  const [dialogs, dialogHost] = useDialogStack();
  const { state, model } = useSubscriptionPage(services, dialogs);
  const now = services.now ?? Date.now;

  let body;
  // The error comes before the summary, because after a failed reload both are set.
  if (state.error !== undefined) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.error}>{state.error}</Text>
        <Button textColor={Aurora.colors.accent} onPress={model.retry}>
          {T.retry}
        </Button>
      </View>
    );
  } else if (!state.overview) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={Aurora.colors.accent} accessibilityLabel="Loading" />
      </View>
    );
  } else {
    body = (
      <SubscriptionView
        overview={state.overview}
        nowMs={now()}
        onUpgrade={(plan) => void model.upgrade(plan)}
        onCancel={() => void model.setCancel(true)}
        onResume={() => void model.setCancel(false)}
      />
    );
  }

  // The dialog host stands beside the body and not inside it, so a change from summary to error
  // does not unmount it.
  return (
    <PageFrame title={T.title} onBack={onBack} contentStyle={styles.list}>
      {body}
      {dialogHost}
    </PageFrame>
  );
}

export function SubscriptionRoute({ close }: PageProps<void, void>) {
  const api = useCell(dataApiProvider);
  const live = useNotifier(liveProvider);
  // Built once per page, in line with the model, which keeps the first services it gets.
  const [services] = useState<SubscriptionServices>(() => ({
    api,
    startUpgrade: (plan) => live.startUpgrade(plan),
  }));
  return <SubscriptionScreenView services={services} onBack={() => close()} />;
}

/**
 * The centred block can fill the page because the list around it grows to the full height.
 */
const styles = StyleSheet.create({
  list: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { color: Aurora.colors.outline, fontSize: 14, textAlign: 'center', marginBottom: 8 },
});
