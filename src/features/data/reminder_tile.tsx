/*
 * Draws the parts of the reminders list: date-group captions, task tiles and the colour lookup
 * they share. The parts keep no task state; the caller passes in the task, its group's colour and
 * the handlers, and learns of ticks and swipes through those handlers. A tile wraps the check
 * circle, title and optional due pill in `SwipeToDelete`. Being done changes all three: the circle
 * is filled, the title struck through and the pill loses its group colour.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useId } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Stop } from 'react-native-svg';

import { Aurora } from '#/core/aurora';
import { checkboxProps } from '#/core/ui/choice';
import type { TaskItem } from '#/core/data_items';

import { IconText, dataDueLabel } from './data_common';
import { SwipeToDelete } from './swipe_to_delete';

/**
 * Shared by the SVG drawing and the `check` style, so circle and gradient stay the same size; half
 * of it, 13, is the radius in both.
 */
const CHECK_SIZE = 26;

/** The colour of a date group on its tasks' check circles and due pills. */
export function groupColor(label: string): string {
  // A label without an entry falls back to the colour for undated tasks instead of giving
  // undefined.
  return Aurora.data.groups[label] ?? Aurora.data.noGroup;
}

/** A date group's caption: its label in capitals and its number of tasks. */
export function GroupHeader({ label, count }: { label: string; count: number }) {
  // Compares the label as it arrives, before it is put in capitals for display. If the grouping
  // code renamed this label, the caption would silently lose its warning colour.
  const color = label === 'Overdue' ? Aurora.data.overdue : Aurora.data.groupHeader;
  return (
    <View style={styles.groupHeader} accessibilityRole="header">
      <Text style={[styles.groupLabel, { color }]}>{label.toUpperCase()}</Text>
      <Text style={styles.groupCount}>{count}</Text>
    </View>
  );
}

/** One task: tick circle, title (struck through when done) and due pill; swipe to delete. */
export function ReminderTile({
  task,
  color,
  onToggle,
  confirmDismiss,
  onDelete,
}: {
  task: TaskItem;
  /**
   * The colour of the task's date group; the pill ignores it once the task is done.
   */
  color: string;
  onToggle: () => void;
  confirmDismiss: () => Promise<boolean>;
  onDelete: () => void;
}) {
  // Empty when there is no due date, and then no pill is drawn. Due text that is not a date still
  // gives a label, so "soon" appears as written.
  const due = dataDueLabel(task.dueDate);
  return (
    <View style={styles.tileSpace}>
      <SwipeToDelete
        itemKey={`task-${task.id}`}
        radius={16}
        confirmDismiss={confirmDismiss}
        onDelete={onDelete}
      >
        <View style={styles.tile}>
          <CheckCircle done={task.done} color={color} label={task.title} onPress={onToggle} />
          <View style={styles.texts}>
            <Text style={[styles.title, task.done ? styles.titleDone : null]}>{task.title}</Text>
            {due ? <DuePill text={due} color={task.done ? Aurora.data.noGroup : color} /> : null}
          </View>
        </View>
      </SwipeToDelete>
    </View>
  );
}

/**
 * An open task shows a ring 2 wide in the group colour; a done one drops the ring and shows a
 * gradient disc with a check mark.
 */
function CheckCircle({
  done,
  color,
  label,
  onPress,
}: {
  done: boolean;
  color: string;
  label: string;
  onPress: () => void;
}) {
  // The gradient is referenced as `url(#id)`, so each circle needs an id of its own. React's ids
  // can hold punctuation that does not suit such a reference; it is stripped and a letter put in
  // front, so `:r1:` becomes `cr1`.
  const id = `c${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const [from, to] = Aurora.data.notes;
  // `checkboxProps` is spread after `onPress` and the label, so its values win wherever it sets
  // the same prop. The hit slop of 8 on each side widens the 26 target to 42.
  return (
    <Pressable
      onPress={onPress}
      accessibilityLabel={label}
      {...checkboxProps(done, onPress)}
      hitSlop={8}
      style={[styles.check, done ? null : { borderColor: color, borderWidth: 2 }]}
    >
      {done ? (
        <>
          <Svg style={StyleSheet.absoluteFill} width={CHECK_SIZE} height={CHECK_SIZE}>
            <Defs>
              <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
                <Stop offset={0} stopColor={from} />
                <Stop offset={1} stopColor={to} />
              </LinearGradient>
            </Defs>
            <Circle
              cx={CHECK_SIZE / 2}
              cy={CHECK_SIZE / 2}
              r={CHECK_SIZE / 2}
              fill={`url(#${id})`}
            />
          </Svg>
          <MaterialIcons name="check" size={17} color={Aurora.data.checkMark} />
        </>
      ) : null}
    </Pressable>
  );
}

/**
 * Text, icon and background all derive from the one colour, so a caller cannot give them
 * mismatched ones.
 */
function DuePill({ text, color }: { text: string; color: string }) {
  return (
    <View style={[styles.pill, { backgroundColor: Aurora.tint(color, 0.16) }]}>
      <IconText icon="alarm" text={text} color={color} size={11} weight="600" />
    </View>
  );
}

/**
 * In `pill`, `alignSelf` keeps the background as wide as its text instead of stretching across the
 * column. The tile's `borderRadius` has to match the radius passed to `SwipeToDelete`.
 */
const styles = StyleSheet.create({
  groupHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 4,
    paddingTop: 8,
    paddingBottom: 8,
  },
  groupLabel: { fontSize: 12, fontWeight: '700', letterSpacing: 0.4 },
  groupCount: { color: Aurora.colors.outline, fontSize: 12 },
  tileSpace: { marginBottom: 10 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Aurora.colors.sheet,
    borderColor: Aurora.colors.hairline,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  check: {
    width: CHECK_SIZE,
    height: CHECK_SIZE,
    borderRadius: CHECK_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  texts: { flex: 1, marginLeft: 12 },
  title: { color: Aurora.colors.onSurface, fontSize: 14.5 },
  titleDone: { color: Aurora.colors.outline, textDecorationLine: 'line-through' },
  pill: {
    alignSelf: 'flex-start',
    marginTop: 6,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
});
