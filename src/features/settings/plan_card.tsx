/*
 * Draws one subscription offer as a card, with its price, optional extras, feature list and a
 * button that starts the checkout. The wording comes from the plan text helpers, worked out before
 * the layout, so the markup mostly decides what to show or leave out. The card keeps no state: a
 * press hands the offer's name to the parent. Popularity and checkout availability are
 * independent, so a highlighted card can also be disabled.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Aurora } from '#/core/aurora';
import { formatMoney } from '#/core/money';
import type { PlanOffer } from '#/data/data_api';

import {
  cardPeriod,
  cardTitle,
  chooseLabel,
  featureLines,
  isPopular,
  perMonthText,
  savingText,
} from './plan_text';

export interface PlanCardProps {
  /**
   * Supplies the price and the texts, and its name serves both as the test id and as the value
   * passed to onChoose.
   */
  offer: PlanOffer;
  /** The tier's monthly offer, to show what a yearly one saves. */
  monthly?: PlanOffer;
  /**
   * When false, the button stays visible but is dimmed and can't be pressed, and its label may
   * read differently.
   */
  checkoutAvailable: boolean;
  /**
   * Receives the offer's name, not its title or tier, so monthly and yearly offers of one tier
   * need different names to be told apart.
   */
  onChoose: (plan: string) => void;
}

/** One offered plan: price, allowances and the button that starts its checkout. */
export function PlanCard({ offer, monthly, checkoutAvailable, onChoose }: PlanCardProps) {
  const title = cardTitle(offer);
  // Drives three things together: the badge, the stronger border with its glow, and a filled
  // instead of an outlined button.
  const popular = isPopular(offer);
  // An empty result here and for the saving leaves out the whole extras row, so its top margin
  // leaves no gap; if just one is present, the row holds that one alone.
  const perMonth = perMonthText(offer);
  // The monthly offer may be undefined, in which case there is no price to compare with; the
  // helper has to cope with that.
  const saving = savingText(offer, monthly);
  // Each line also serves as its React key, so the lines of one offer must differ from each other.
  // An empty list drops the feature block together with its margin.
  const features = featureLines(offer);
  // Used as both the visible text and the accessibility label, so a screen reader announces what
  // is shown.
  const label = chooseLabel(offer, checkoutAvailable);
  // The unavailable state is applied in several places on the button: the handler is removed, the
  // press is disabled, the aria attribute reports it, and the style fades it. Keep them in step,
  // since each reaches a different part of the interface.
  return (
    <View
      style={[styles.card, popular ? styles.popularCard : styles.plainCard]}
      testID={`plan-${offer.name}`}
    >
      <View style={styles.titleRow}>
        <Text style={styles.title}>{title}</Text>
        {popular ? (
          <View style={styles.popularBadge}>
            <Text style={styles.popularText}>Most popular</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.priceRow}>
        <Text style={styles.price}>{formatMoney(offer.priceCents, offer.currency)}</Text>
        <Text style={styles.period}>{cardPeriod(offer)}</Text>
      </View>
      {perMonth || saving ? (
        <View style={styles.extras}>
          {perMonth ? <Text style={styles.perMonth}>{perMonth}</Text> : null}
          {saving ? (
            <View style={styles.savingBadge}>
              <Text style={styles.savingText}>{saving}</Text>
            </View>
          ) : null}
        </View>
      ) : null}
      {features.length ? (
        <View style={styles.features}>
          {features.map((line) => (
            <View key={line} style={styles.feature}>
              <MaterialIcons name="check" size={16} color={Aurora.colors.accent} />
              <Text style={styles.featureText}>{line}</Text>
            </View>
          ))}
        </View>
      ) : null}
      <Pressable
        onPress={checkoutAvailable ? () => onChoose(offer.name) : undefined}
        disabled={!checkoutAvailable}
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-disabled={!checkoutAvailable}
        style={[
          styles.button,
          popular ? styles.filledButton : styles.outlinedButton,
          !checkoutAvailable && styles.disabled,
        ]}
      >
        <Text style={popular ? styles.filledLabel : styles.outlinedLabel}>{label}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The popular and plain variants add to the shared card and button styles, and the disabled style
 * comes last and sets just the opacity, so it works on either variant. Titles and feature texts
 * may shrink, which lets long wording wrap beside the badge or check mark instead of pushing it
 * out of the row.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: Aurora.colors.sheet, borderRadius: 16, padding: 16 },
  plainCard: { borderWidth: 1, borderColor: Aurora.colors.hairline },
  popularCard: {
    borderWidth: 1.4,
    borderColor: Aurora.colors.primary,
    boxShadow: `0px 0px 18px ${Aurora.tint(Aurora.palette.primary, 0.28)}`,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: Aurora.colors.onSurface, fontSize: 17, fontWeight: '700', flexShrink: 1 },
  popularBadge: {
    backgroundColor: Aurora.tint(Aurora.palette.primary, 0.18),
    borderRadius: 999,
    paddingHorizontal: 9,
    paddingVertical: 3,
    marginLeft: 8,
  },
  popularText: { color: Aurora.colors.accent, fontSize: 11, fontWeight: '700' },
  priceRow: { flexDirection: 'row', alignItems: 'baseline', marginTop: 8 },
  price: { color: Aurora.colors.onSurface, fontSize: 26, fontWeight: '700' },
  period: { color: Aurora.colors.outline, fontSize: 13, marginLeft: 6 },
  extras: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    marginTop: 6,
  },
  perMonth: { color: Aurora.colors.outline, fontSize: 12.5 },
  savingBadge: {
    backgroundColor: Aurora.tint(Aurora.colors.amber, 0.16),
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  savingText: { color: Aurora.colors.amber, fontSize: 11.5, fontWeight: '700' },
  features: { marginTop: 12, gap: 6 },
  feature: { flexDirection: 'row', alignItems: 'center' },
  featureText: { color: Aurora.colors.onSurface, fontSize: 13.5, marginLeft: 8, flexShrink: 1 },
  button: {
    marginTop: 14,
    borderRadius: 12,
    paddingVertical: 12,
    alignItems: 'center',
  },
  filledButton: { backgroundColor: Aurora.colors.primary },
  outlinedButton: { borderWidth: 1, borderColor: Aurora.colors.primary },
  disabled: { opacity: 0.5 },
  filledLabel: { color: Aurora.colors.onPrimary, fontSize: 14.5, fontWeight: '700' },
  outlinedLabel: { color: Aurora.colors.accent, fontSize: 14.5, fontWeight: '700' },
});
