/*
 * Draws a loaded subscription from one overview object: the plan row with its actions, the usage
 * meters, then the plans on offer. Wording that depends on the plan comes from the helpers in
 * subscription_text, so the components here choose which rows appear and in what order. Presses
 * leave through the three callbacks, and what changes afterwards comes back as a new overview. The
 * one piece of state is the time of the first draw.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Aurora } from '#/core/aurora';
import { SectionLabel } from '#/core/ui/section_label';
import { SettingsGroup } from '#/core/ui/settings_group';
import { SettingsRow } from '#/core/ui/settings_row';
import type { SubscriptionOverview } from '#/data/data_api';

import { PlanPicker } from './plan_picker';
import {
  SubscriptionText as T,
  TRANSLATE_KEY,
  VOICE_KEY,
  buyAgainSubtitle,
  buyAgainTitle,
  cancelRowSubtitle,
  currentPlanLine,
  offersBuyAgain,
  planLineWarns,
  planRowTitle,
} from './subscription_text';
import { UsageRow } from './usage_row';

export interface SubscriptionViewProps {
  overview: SubscriptionOverview;
  /** The time the plan line counts days from; the current time when not given. */
  nowMs?: number;
  /**
   * Gets the name of the plan to buy: one picked from the offers, or the current plan when the
   * buy-again row is pressed.
   */
  onUpgrade: (plan: string) => void;
  /**
   * Called straight from the press, without a question first; the wording of such a question is in
   * cancelDialog.
   */
  onCancel: () => void;
  onResume: () => void;
}

/** The loaded plan: the plan group, the usage group with its note, and the offers (the page scrolls them). */
export function SubscriptionView({
  overview,
  nowMs,
  onUpgrade,
  onCancel,
  onResume,
}: SubscriptionViewProps) {
  // Without a given time, the days count from when the view was first drawn.
  const [shownAt] = useState(() => Date.now());
  // A 'lifetime' window is a one-time allowance, so the caption and note must not promise a
  // monthly reset.
  const trial = overview.window === 'lifetime';
  return (
    <View>
      <PlanGroup
        overview={overview}
        nowMs={nowMs ?? shownAt}
        onUpgrade={onUpgrade}
        onCancel={onCancel}
        onResume={onResume}
      />
      <View style={styles.caption}>
        <SectionLabel text={trial ? T.trialCaption : T.monthCaption} />
      </View>
      <UsageGroup overview={overview} trial={trial} />
      <Text style={styles.note}>{trial ? T.trialNote : T.monthNote}</Text>
      {overview.upgrades.length ? (
        <>
          <View style={styles.caption}>
            <SectionLabel text={T.upgradeCaption} />
          </View>
          <PlanPicker
            offers={overview.upgrades}
            checkoutAvailable={overview.checkoutAvailable}
            onChoose={onUpgrade}
          />
          {overview.checkoutAvailable ? null : <Text style={styles.note}>{T.paymentsOff}</Text>}
        </>
      ) : null}
    </View>
  );
}

/**
 * Shows either the cancel row or the keep row, depending on cancelAtPeriodEnd, and neither when
 * the plan is not cancellable. The time is required here because the parent has already filled in
 * its default.
 */
function PlanGroup({
  overview,
  nowMs,
  onUpgrade,
  onCancel,
  onResume,
}: SubscriptionViewProps & { nowMs: number }) {
  // Computed once because it decides both the buy-again row and the plan row's divider.
  const buyAgain = offersBuyAgain(overview);
  const pending = overview.cancelAtPeriodEnd;
  return (
    <SettingsGroup>
      <SettingsRow
        icon="workspace-premium"
        gradient={overview.plan === 'free' ? Aurora.greenGradient : Aurora.amberGradient}
        title={planRowTitle(overview)}
        subtitle={currentPlanLine(overview, nowMs)}
        subtitleColor={planLineWarns(overview, nowMs) ? Aurora.colors.amber : undefined}
        trailing={<View />}
        divider={buyAgain || overview.cancellable}
        testID="plan-row"
      />
      {overview.cancellable && !pending ? (
        <SettingsRow
          icon="event-busy"
          gradient={Aurora.amberGradient}
          title={T.cancelRow}
          subtitle={cancelRowSubtitle(overview)}
          onPress={onCancel}
        />
      ) : null}
      {overview.cancellable && pending ? (
        <SettingsRow
          icon="restore"
          gradient={Aurora.greenGradient}
          title={T.keepRow}
          subtitle={T.keepRowSubtitle}
          onPress={onResume}
        />
      ) : null}
      {buyAgain ? (
        <SettingsRow
          icon="add-shopping-cart"
          gradient={Aurora.greenGradient}
          title={buyAgainTitle(overview)}
          subtitle={buyAgainSubtitle(overview)}
          onPress={overview.checkoutAvailable ? () => onUpgrade(overview.plan) : undefined}
        />
      ) : null}
    </SettingsGroup>
  );
}

function UsageGroup({ overview, trial }: { overview: SubscriptionOverview; trial: boolean }) {
  // Translation shares the talk-time budget, so its meter gets no row of its own. It is filtered
  // out before the rows are drawn, which keeps the last-row check for the divider right.
  const rows = [...overview.usage].filter(([key]) => key !== TRANSLATE_KEY);
  // Passed to the voice row alone. A missing meter counts as 0, and usageSubtitle adds its
  // translation line from 1 second up.
  const translated = overview.usage.get(TRANSLATE_KEY)?.used ?? 0;
  return (
    <SettingsGroup>
      {rows.map(([key, meter], i) => (
        <UsageRow
          key={key}
          usageKey={key}
          meter={meter}
          trial={trial}
          translateSeconds={key === VOICE_KEY ? translated : undefined}
          divider={i < rows.length - 1}
        />
      ))}
    </SettingsGroup>
  );
}

const styles = StyleSheet.create({
  caption: { marginTop: 24 },
  note: {
    color: Aurora.colors.outline,
    fontSize: 12,
    lineHeight: 17,
    marginTop: 10,
    marginHorizontal: 4,
  },
});
