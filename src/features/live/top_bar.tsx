import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Tooltip } from 'react-native-paper';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { Aurora } from '#/core/aurora';
import { escapeKey, useBackAction } from '#/core/ui/back_action';
import { GradientIcon, type IconName } from '#/core/ui/gradient_icon';
import { useCellSelector } from '#/platform/cells';
import { authProvider } from '#/state/auth_providers';
import type { AuthState } from '#/state/auth_notifier';
import type { ConnectionStatus } from '#/state/live_session_state';

import { rowScale } from './home_format';
import { HOME_MENU, type MenuContext, type MenuItem } from './home_menu';
import { useTourAnchor } from '#/features/tour/tour_targets';
import { HomeTexts as T } from './home_texts';
import {
  BAR_ICON_SIZE,
  MENU_GAP,
  accountInitialFor,
  accountTooltip,
  menuFitsInBar,
  menuItemsWidth,
} from './top_bar_format';
import { StatusIndicator } from './views/status_indicator';

export const MENU_MS = 220;

export interface TopOverlayProps {
  cameraOn: boolean;
  connection: ConnectionStatus;
  chatShown: boolean;
  onToggleChat: () => void;
  /** The avatar's tap; without it the avatar only shows who is signed in. */
  onAccount?: () => void;
  menu?: readonly MenuItem[];
}

/**
 * The home screen's top bar: the live badge and the connection pill at the left, then the
 * account avatar and the menu, which opens leftwards from its toggle and stays open after a
 * choice. The status keeps its size: where the open menu leaves it no room, the menu's items
 * stand in a row of their own under the bar.
 *
 *   <TopOverlay cameraOn={s.cameraOn} connection={s.connection} chatShown={chat} onToggleChat={flip} />
 */
export function TopOverlay({
  cameraOn,
  connection,
  chatShown,
  onToggleChat,
  onAccount,
  menu = HOME_MENU,
}: TopOverlayProps) {
  const context: MenuContext = { chatShown, toggleChat: onToggleChat };
  const [open, setOpen] = useState(false);
  const [barWidth, setBarWidth] = useState(0);
  const [statusWidth, setStatusWidth] = useState(0);
  const inBar = menuFitsInBar(barWidth, statusWidth, menu.length);
  useBackAction(escapeKey, () => (open ? (setOpen(false), true) : false));
  return (
    <View style={styles.column} pointerEvents="box-none">
      <View
        style={styles.bar}
        testID="top-bar"
        onLayout={(e: LayoutChangeEvent) => setBarWidth(e.nativeEvent.layout.width)}
      >
        <ScaleDown onNaturalWidth={setStatusWidth}>
          {cameraOn ? <LiveBadge /> : null}
          <StatusIndicator status={connection} />
        </ScaleDown>
        <AccountAvatar onPress={onAccount} />
        <View style={styles.menu}>
          <MenuItems items={menu} context={context} open={open && inBar} animated />
          <MenuToggle open={open} onPress={() => setOpen(!open)} />
        </View>
      </View>
      {open && !inBar ? (
        <View style={[styles.bar, styles.overflow]} testID="menu-overflow">
          <MenuItems items={menu} context={context} open animated={false} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Its children at their own size, shrunk as a whole only when the bar itself is narrower than
 * they are (the menu never takes their room).
 */
function ScaleDown({
  children,
  onNaturalWidth,
}: {
  children: ReactNode;
  onNaturalWidth: (width: number) => void;
}) {
  const [room, setRoom] = useState(0);
  const [natural, setNatural] = useState(0);
  const scale = rowScale(room, natural);
  return (
    <View
      style={styles.left}
      onLayout={(e: LayoutChangeEvent) => setRoom(e.nativeEvent.layout.width)}
    >
      <View
        style={[styles.leftRow, { transform: [{ scale }] }]}
        testID="top-bar-status"
        onLayout={(e: LayoutChangeEvent) => {
          setNatural(e.nativeEvent.layout.width);
          onNaturalWidth(e.nativeEvent.layout.width);
        }}
      >
        {children}
      </View>
    </View>
  );
}

function LiveBadge() {
  return (
    <View style={styles.badge} testID="live-badge">
      <View style={styles.dot} />
      <Text style={styles.badgeText}>{T.live}</Text>
    </View>
  );
}

function AccountAvatar({ onPress }: { onPress: (() => void) | undefined }) {
  const account = useCellSelector(authProvider, pickAccount);
  if (account.status !== 'signedIn') return null;
  const label = accountTooltip(account.email);
  const letter = (
    <Text style={styles.initial} numberOfLines={1}>
      {accountInitialFor(account.displayName, account.email)}
    </Text>
  );
  return (
    <Tooltip title={label}>
      {onPress ? (
        <Pressable
          onPress={onPress}
          accessibilityRole="button"
          accessibilityLabel={label}
          style={styles.avatar}
          testID="account-avatar"
        >
          {letter}
        </Pressable>
      ) : (
        <View
          accessible
          accessibilityRole="image"
          accessibilityLabel={label}
          style={styles.avatar}
          testID="account-avatar"
        >
          {letter}
        </View>
      )}
    </Tooltip>
  );
}

// The same state gives the same selection, so the avatar redraws only for a new account state.
const pickAccount = (s: AuthState) => s;

/** The menu's items; in the bar they open over 220 ms from the toggle, in their own row at once. */
function MenuItems({
  items,
  context,
  open,
  animated,
}: {
  items: readonly MenuItem[];
  context: MenuContext;
  open: boolean;
  animated: boolean;
}) {
  // The items stay mounted while the menu closes, so its width can shrink over them.
  const [mounted, setMounted] = useState(open);
  const full = menuItemsWidth(items.length);
  const width = useSharedValue(open ? full : 0);
  if (open && !mounted) setMounted(true);
  useEffect(() => {
    if (!animated) return;
    width.set(withTiming(open ? full : 0, { duration: MENU_MS, easing: Easing.out(Easing.cubic) }));
    if (open) return;
    const timer = setTimeout(() => setMounted(false), MENU_MS);
    return () => clearTimeout(timer);
  }, [open, full, width, animated]);
  const widthStyle = useAnimatedStyle(() => ({ width: width.get() }));
  const icons = mounted
    ? items.map((item) => (
        <BarIcon
          key={item.id}
          icon={item.icon(context)}
          label={item.label(context)}
          gradient={item.gradient}
          onPress={() => item.run(context)}
        />
      ))
    : null;
  if (!animated) return <View style={styles.items}>{icons}</View>;
  return (
    <Animated.View
      style={[styles.items, styles.clip, widthStyle]}
      pointerEvents={open ? 'auto' : 'none'}
      aria-hidden={!open}
    >
      {icons}
    </Animated.View>
  );
}

function MenuToggle({ open, onPress }: { open: boolean; onPress: () => void }) {
  const menuTarget = useTourAnchor('tour.menu');
  return (
    <View {...menuTarget}>
      <BarIcon
        icon={open ? 'close' : 'more-vert'}
        label={open ? T.closeMenu : T.moreActions}
        gradient={Aurora.gradients.violet}
        onPress={onPress}
        testID="tour.menu"
      />
    </View>
  );
}

function BarIcon({
  icon,
  label,
  gradient,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  gradient: readonly string[];
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Tooltip title={label}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={({ pressed }) => [styles.barIcon, pressed && styles.pressed]}
        testID={testID}
      >
        <GradientIcon icon={icon} gradient={gradient} size={22} />
      </Pressable>
    </Tooltip>
  );
}

const styles = StyleSheet.create({
  column: { gap: 6 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingLeft: 10,
    paddingRight: 4,
    paddingVertical: 3,
    borderRadius: 999,
    backgroundColor: Aurora.colors.panel,
    borderWidth: 1,
    borderColor: Aurora.colors.hairline,
  },
  left: { flex: 1, minWidth: 0, flexDirection: 'row', overflow: 'hidden' },
  // In a row and not shrinking, it keeps its own width, which the scale then fits to the room.
  leftRow: {
    flexShrink: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    transformOrigin: 'left center',
  },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 999,
    backgroundColor: Aurora.tint(Aurora.colors.error, 0.18),
  },
  dot: { width: 7, height: 7, borderRadius: 4, backgroundColor: Aurora.colors.error },
  badgeText: { color: Aurora.colors.onSurface, fontSize: 11, fontWeight: '800', letterSpacing: 1 },
  avatar: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Aurora.avatar.fill,
    marginHorizontal: 2,
  },
  initial: { color: Aurora.avatar.letter, fontSize: 14, fontWeight: '700' },
  menu: { flexDirection: 'row', alignItems: 'center' },
  items: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: MENU_GAP,
    paddingRight: MENU_GAP,
  },
  clip: { overflow: 'hidden' },
  overflow: { alignSelf: 'flex-end', paddingLeft: 4 },
  barIcon: {
    width: BAR_ICON_SIZE,
    height: BAR_ICON_SIZE,
    borderRadius: BAR_ICON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: Aurora.colors.fill },
});
