/*
 * Draws the settings screen that lists the configured mailboxes and leads to the edit page.
 * Accounts flow down from the `configProvider` cell through `EmailView` into one card per account,
 * and a press travels back up through `open`, with the pressed account or with undefined for a new
 * mailbox. The default `open` passes on just the account's id, so the edit page is handed no copy
 * of the record. The components hold no state of their own: what they show follows from the props
 * and the cell.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useId } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { Aurora } from '#/core/aurora';
import type { EmailAccount } from '#/core/email_account';
import { svgId } from '#/core/ui/svg_id';
import { useCell } from '#/platform/cells';
import type { PageProps } from '#/platform/pages';
import { configProvider } from '#/state/providers';

import { EmailAccountEditScreen } from './settings_pages';
import { EMAIL_TEXT as T, MAX_MAILBOXES, avatarLetter, providerLabel } from './email_texts';
import { SubPage, fieldLabel } from './settings_kit';

/**
 * The mailboxes Milvo may read and send from, each opening the edit page; "Add account" while
 * fewer than two are stored. The page itself never changes the list.
 */
export function EmailView({
  onBack,
  open = (account) => void EmailAccountEditScreen.open({ id: account?.id }),
}: {
  /**
   * Handed straight to `SubPage`. `EmailRoute` supplies it; a caller that renders the view by
   * itself, as the tests do, may leave it out.
   */
  onBack?: () => void;
  /** Opens the edit page for this mailbox, or for a new one. */
  open?: (account: EmailAccount | undefined) => void;
}) {
  // Read through the hook, not once at mount, so a mailbox saved or removed on the edit page shows
  // here when the user comes back.
  const accounts = useCell(configProvider).emailAccounts;
  // Two separate checks on the count shape the page. With a limit of two, 0 accounts give the
  // empty text and the add button, 1 gives the caption, a card and the button, and 2 give the
  // caption, two cards and the maximum text. The limit is compared with `>=`, so a stored list of
  // 3 still shows all three cards and merely loses the button. Cards are keyed by account id, so
  // ids must be unique within the list.
  return (
    <SubPage title={T.title} onBack={onBack} testID="email-page">
      <Text style={styles.intro}>{T.intro}</Text>
      {accounts.length === 0 ? (
        <Text style={styles.none}>{T.none}</Text>
      ) : (
        <>
          {fieldLabel(T.caption)}
          {accounts.map((account) => (
            <AccountCard key={account.id} account={account} onPress={() => open(account)} />
          ))}
        </>
      )}
      {accounts.length >= MAX_MAILBOXES ? (
        <Text style={styles.maximum}>{T.maximum}</Text>
      ) : (
        <AddAccountButton onPress={() => open(undefined)} />
      )}
      <View style={styles.noteBox}>
        <Text style={styles.noteText}>{T.sendingNote}</Text>
      </View>
    </SubPage>
  );
}

/** One mailbox: avatar, label (with the primary's badge), address, readiness and provider. */
export function AccountCard({ account, onPress }: { account: EmailAccount; onPress: () => void }) {
  // Taken once and used for the dot's colour, the status text and its style, so the three can't
  // disagree.
  const ready = account.isComplete;
  // The spoken name joins label and address but drops an empty part: a mailbox without a label is
  // announced as its address alone, with no leading comma. Tests also find cards by that name.
  // `cardPrimary` stands after `card` in the style array because the later entry wins, which lets
  // it replace just the border colour.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={[account.label, account.address].filter((t) => t !== '').join(', ')}
      style={[styles.card, account.primary ? styles.cardPrimary : null]}
      testID={`account-${account.id}`}
    >
      <Avatar letter={avatarLetter(account.label)} />
      <View style={styles.cardTexts}>
        <View style={styles.labelLine}>
          <Text style={styles.label} numberOfLines={1}>
            {account.label}
          </Text>
          {account.primary ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{T.primary}</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.address} numberOfLines={1}>
          {account.address}
        </Text>
        <View style={styles.statusLine}>
          <View
            style={[
              styles.dot,
              { backgroundColor: ready ? Aurora.colors.accent : Aurora.colors.outline },
            ]}
          />
          <Text style={[styles.status, ready ? styles.statusReady : null]}>
            {ready ? T.ready : T.needsPassword}
          </Text>
          <Text style={styles.provider} numberOfLines={1}>
            {providerLabel(account.provider)}
          </Text>
        </View>
      </View>
      <MaterialIcons name="chevron-right" size={22} color={Aurora.colors.outline} />
    </Pressable>
  );
}

/**
 * Paints the gradient with an absolutely filled SVG and puts the letter after it, so the letter
 * lies on top. The square corners of the `Rect` are cut by `overflow: 'hidden'` on the avatar
 * style.
 */
function Avatar({ letter }: { letter: string }) {
  // The `Rect` finds its gradient by this id through `url(#…)`, so each avatar needs its own; with
  // a shared id, one card's fill could resolve to another card's gradient. The leading letter
  // keeps the id from starting with a digit.
  const id = `a${svgId(useId())}`;
  return (
    <View style={styles.avatar}>
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%">
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
            <Stop offset={0} stopColor={Aurora.gradients.redOrange[0]} />
            <Stop offset={1} stopColor={Aurora.gradients.redOrange[1]} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
      </Svg>
      <Text style={styles.avatarLetter}>{letter}</Text>
    </View>
  );
}

/**
 * Knows nothing of the mailbox limit: `EmailView` decides whether to render it at all.
 */
export function AddAccountButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={T.add}
      style={styles.add}
    >
      <MaterialIcons name="add" size={20} color={Aurora.colors.outline} />
      <Text style={styles.addText}>{T.add}</Text>
    </Pressable>
  );
}

/**
 * Adapts the view to the page system. The page takes no input and returns no result, and `open` is
 * left at its default, so presses lead to the real edit page.
 */
export function EmailRoute({ close }: PageProps<void, void>) {
  // Wrapped in an arrow so that nothing the back control might pass reaches `close` as a result.
  return <EmailView onBack={() => close()} />;
}

/**
 * The shrink rules keep long texts inside the card. `cardTexts` takes the free width and may
 * shrink below its content, so a long address is cut to one line instead of pushing the chevron
 * out. `label` shrinks while the badge beside it keeps its size, and `provider` is pushed to the
 * right end by its automatic margin and shrinks when the status needs the room.
 */
const styles = StyleSheet.create({
  intro: { color: Aurora.colors.outline, fontSize: 13.5, lineHeight: 20, marginTop: 4 },
  none: { color: Aurora.colors.outline, fontSize: 14, textAlign: 'center', marginVertical: 18 },
  maximum: { color: Aurora.colors.outline, fontSize: 13, textAlign: 'center', marginVertical: 6 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 14,
    borderRadius: 16,
    backgroundColor: Aurora.colors.fill,
    borderWidth: 1,
    borderColor: Aurora.colors.hairline,
    gap: 12,
  },
  cardPrimary: { borderColor: Aurora.tint(Aurora.colors.accent, 0.4) },
  avatar: {
    width: 42,
    height: 42,
    borderRadius: 12,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { color: Aurora.colors.onError, fontSize: 18, fontWeight: '700' },
  cardTexts: { flex: 1, minWidth: 0 },
  labelLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { color: Aurora.colors.onSurface, fontSize: 15, fontWeight: '600', flexShrink: 1 },
  badge: {
    backgroundColor: Aurora.tint(Aurora.colors.accent, 0.16),
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  badgeText: { color: Aurora.colors.accent, fontSize: 10, fontWeight: '800', letterSpacing: 0.5 },
  address: { color: Aurora.colors.outline, fontSize: 13, marginTop: 2 },
  statusLine: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  dot: { width: 7, height: 7, borderRadius: 4, marginRight: 6 },
  status: { color: Aurora.colors.outline, fontSize: 12 },
  statusReady: { color: Aurora.colors.accent },
  provider: {
    color: Aurora.colors.outline,
    fontSize: 12,
    marginLeft: 'auto',
    paddingLeft: 8,
    flexShrink: 1,
  },
  add: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Aurora.colors.hairline,
  },
  addText: { color: Aurora.colors.outline, fontSize: 14, fontWeight: '600' },
  noteBox: {
    borderWidth: 1,
    borderColor: Aurora.colors.hairline,
    borderRadius: 14,
    padding: 14,
    marginTop: 4,
  },
  noteText: { color: Aurora.colors.outline, fontSize: 12.5, lineHeight: 18 },
});
