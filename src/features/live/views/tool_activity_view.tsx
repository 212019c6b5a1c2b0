/*
 * Shows one card for each unfinished tool and reports presses on its permission buttons to the
 * owner. The strip filters and orders the tools, and each card then shows one of three footers: an
 * expiry note, the two buttons or the running time. Nothing here changes a tool or remembers an
 * answer; a card changes or goes when the owner passes new tools. Running lines redraw from a
 * shared second tick, apart from their cards.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Aurora } from '#/core/aurora';
import { SECOND_TICK_MS, useSecondTick } from '#/core/ui/second_tick';
import type { ToolActivity } from '#/state/live_session_state';

import { cardTexts, runningText } from './tool_looks';

/**
 * Used for both the strip and its cards; the rows inside a card are sized to fit it exactly, so
 * change them together.
 */
export const TOOL_STRIP_HEIGHT = 72;
export const TOOL_CARD_WIDTH = 230;
export const RUNNING_TICK_MS = SECOND_TICK_MS;

const TEXTS = { allow: 'Allow', deny: 'Deny', expired: 'This request expired.' } as const;

export interface ToolActivityViewProps {
  /**
   * Expected oldest first, since the strip reverses the order. The ids serve as React keys and
   * must be unique among the unfinished tools.
   */
  tools: readonly ToolActivity[];
  /** Called once per press: the tool's id and true for "Allow", false for "Deny". */
  onRespondToolPermission: (id: string, allowed: boolean) => void;
  /**
   * A function rather than a date, so that each tick can read the current time without new props.
   */
  now: () => Date;
}

/**
 * The cards of the tools that have not finished, newest first, in a strip that scrolls sideways.
 * It takes no room while every tool has finished.
 *
 *   <ToolActivityView
 *     tools={s.tools}
 *     onRespondToolPermission={(id, allowed) => live.respondToolPermission(id, allowed)}
 *     now={() => new Date()}
 *   />
 */
export const ToolActivityView = memo(function ToolActivityView({
  tools,
  onRespondToolPermission,
  now,
}: ToolActivityViewProps) {
  // An ok of false means finished with a failure, so the test is for undefined. The filter returns
  // a new array, so reversing in place leaves the caller's list as it was.
  const running = tools.filter((t) => t.ok === undefined).reverse();
  if (running.length === 0) return null;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.row}
      testID="tool-strip"
    >
      {running.map((tool) => (
        <ToolCard
          key={tool.id}
          tool={tool}
          onRespondToolPermission={onRespondToolPermission}
          now={now}
        />
      ))}
    </ScrollView>
  );
});

// A card is drawn again only when its own tool changes (or, for its running line, each second).
const ToolCard = memo(function ToolCard({
  tool,
  onRespondToolPermission,
  now,
}: {
  /**
   * The memo compares props by reference: a changed tool must come as a new object, or its card
   * keeps the old look.
   */
  tool: ToolActivity;
  onRespondToolPermission: ToolActivityViewProps['onRespondToolPermission'];
  now: () => Date;
}) {
  // In the footer below, expired is tested before needsPermission, because a request that expired
  // may still be marked as needing permission and must not offer buttons.
  const look = cardTexts(tool.name, tool.args, tool.needsPermission);
  return (
    <View style={styles.card} testID={`tool-card-${tool.id}`}>
      <View style={styles.header}>
        <MaterialIcons name={look.icon} size={15} color={Aurora.colors.accent} />
        <Text style={styles.label} numberOfLines={1}>
          {look.label}
        </Text>
        <MaterialIcons name="hourglass-top" size={14} color={Aurora.colors.amber} />
      </View>
      <Text style={styles.description} numberOfLines={2}>
        {look.line}
      </Text>
      {tool.expired ? (
        <Text style={styles.expired} numberOfLines={1}>
          {TEXTS.expired}
        </Text>
      ) : tool.needsPermission ? (
        <PermissionButtons
          onAllow={() => onRespondToolPermission(tool.id, true)}
          onDeny={() => onRespondToolPermission(tool.id, false)}
        />
      ) : (
        <RunningFor since={tool.time} now={now} />
      )}
    </View>
  );
});

/** The running line, read again from the clock at every tick of the shared clock. */
function RunningFor({ since, now }: { since: Date | undefined; now: () => Date }) {
  // The call is made for its redraw alone; the time comes from now(). Keeping it in this small
  // component means that a tick redraws one line of text and not the whole card.
  useSecondTick();
  return (
    <Text style={styles.running} numberOfLines={1}>
      {runningText(since, now())}
    </Text>
  );
}

/**
 * The buttons stay enabled after a press, so each further press calls its handler again. The hit
 * slop of 8 extends the 18 high targets beyond their drawn edges.
 */
function PermissionButtons({ onAllow, onDeny }: { onAllow: () => void; onDeny: () => void }) {
  return (
    <View style={styles.buttons}>
      <Pressable
        onPress={onDeny}
        accessibilityRole="button"
        accessibilityLabel={TEXTS.deny}
        hitSlop={8}
        style={styles.deny}
      >
        <Text style={styles.denyText}>{TEXTS.deny}</Text>
      </Pressable>
      <Pressable
        onPress={onAllow}
        accessibilityRole="button"
        accessibilityLabel={TEXTS.allow}
        hitSlop={8}
        style={styles.allow}
      >
        <Text style={styles.allowText}>{TEXTS.allow}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The card's height is fully used: 72 less 2 of border and 10 of padding leaves 60, which is the
 * header's 16, two description lines of 13 and the buttons' 18. A taller row would overflow.
 */
const styles = StyleSheet.create({
  strip: { height: TOOL_STRIP_HEIGHT, flexGrow: 0 },
  row: { paddingHorizontal: 12, gap: 8, alignItems: 'stretch' },
  card: {
    width: TOOL_CARD_WIDTH,
    height: TOOL_STRIP_HEIGHT,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Aurora.colors.hairline,
    backgroundColor: Aurora.colors.panel,
    paddingHorizontal: 10,
    paddingVertical: 5,
    justifyContent: 'space-between',
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6, height: 16 },
  label: { flex: 1, color: Aurora.colors.onSurface, fontSize: 12.5, fontWeight: '600' },
  description: { color: Aurora.tint(Aurora.colors.onSurface, 0.72), fontSize: 11, lineHeight: 13 },
  running: { color: Aurora.colors.amber, fontSize: 11, fontWeight: '600' },
  expired: { color: Aurora.colors.outline, fontSize: 11, fontWeight: '600' },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    height: 18,
  },
  deny: { paddingHorizontal: 6, height: 18, justifyContent: 'center' },
  denyText: { color: Aurora.colors.outline, fontSize: 11.5, fontWeight: '600' },
  allow: {
    paddingHorizontal: 12,
    height: 18,
    borderRadius: 9,
    justifyContent: 'center',
    backgroundColor: Aurora.colors.accent,
  },
  allowText: { color: Aurora.colors.onPrimary, fontSize: 11.5, fontWeight: '700' },
});
