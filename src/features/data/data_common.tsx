import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { Aurora } from '#/core/aurora';
import { GradientIcon, type IconName } from '#/core/ui/gradient_icon';
import { useMounted } from '#/core/ui/use_mounted';

import {
  confirm as defaultConfirm,
  showSnack as defaultShowSnack,
  type Confirm,
  type ShowSnack,
} from '#/core/ui/feedback';
import { DataTexts } from './data_texts';

export {
  TASK_GROUP_LABELS,
  dataDate,
  dataDueLabel,
  dataWhen,
  groupTasksByDate,
  overdueCount,
  readDataTime,
  type TaskGroup,
  type TaskGroupLabel,
} from './data_dates';
export { SwipeToDelete, type SwipeToDeleteProps } from './swipe_to_delete';

const SNACK_MS = 2_200;

/** The widest a data page's body grows, so it stays readable in a desktop window (as the hub). */
export const DATA_MAX_WIDTH = 720;

/**
 * What the data screens' dialogs and snack bars need of the screen that shows them.
 *
 *   const screen = useDataScreen(snack, confirm);
 *   if (await confirmAction(screen, note.text, 'Delete note?')) ...
 *   dataSnack(screen, "Couldn't delete — try again.", { error: true });
 */
export interface DataScreen {
  /** False once the screen has gone. */
  readonly mounted: { readonly current: boolean };
  readonly snack: ShowSnack;
  readonly confirm: Confirm;
}

export function useDataScreen(
  snack: ShowSnack = defaultShowSnack,
  confirm: Confirm = defaultConfirm,
): DataScreen {
  const mounted = useMounted();
  return useMemo(() => ({ mounted, snack, confirm }), [mounted, snack, confirm]);
}

/** True only when the confirm button was pressed while the screen is still shown. */
export async function confirmAction(
  screen: DataScreen,
  message: string,
  title: string,
  { confirmLabel = DataTexts.delete }: { confirmLabel?: string } = {},
): Promise<boolean> {
  if (!screen.mounted.current) return false;
  let yes = false;
  try {
    yes = await screen.confirm({
      title,
      message,
      yes: confirmLabel,
      no: DataTexts.cancel,
      yesColor: Aurora.colors.error,
    });
  } catch {
    yes = false;
  }
  return yes === true && screen.mounted.current;
}

/** A floating bar for 2.2 s, red for a failure; nothing once the screen has gone. */
export function dataSnack(
  screen: DataScreen,
  message: string,
  { error = false }: { error?: boolean } = {},
): void {
  if (!screen.mounted.current) return;
  screen.snack({
    text: message,
    durationMs: SNACK_MS,
    variant: error ? 'red' : 'floating',
    backgroundColor: error ? Aurora.colors.error : Aurora.colors.sheet,
  });
}

/** A data page: back, the area's icon and title, and the body below. */
export function DataPage({
  title,
  icon,
  gradient,
  onBack,
  children,
}: {
  title: string;
  icon?: IconName;
  gradient?: readonly string[];
  onBack?: () => void;
  children?: ReactNode;
}) {
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        {onBack ? <Appbar.BackAction onPress={onBack} color={Aurora.titleBar.iconColor} /> : null}
        <View style={styles.heading}>
          {icon && gradient ? <GradientIcon icon={icon} gradient={gradient} size={22} /> : null}
          <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
            {title}
          </Text>
        </View>
      </Appbar.Header>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

export function DataCard({ children }: { children?: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

export function DataEmptyState({
  icon,
  gradient,
  message,
}: {
  icon: IconName;
  gradient: readonly string[];
  message: string;
}) {
  return (
    <View style={styles.state}>
      <GradientIcon icon={icon} gradient={gradient} size={56} />
      <Text style={styles.stateText}>{message}</Text>
    </View>
  );
}

export function DataErrorState({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.state}>
      <GradientIcon icon="cloud-off" gradient={Aurora.data.reminders} size={56} />
      <Text style={styles.stateText}>{DataTexts.loadFailed}</Text>
      <Button
        mode="outlined"
        onPress={onRetry}
        textColor={Aurora.colors.onSurface}
        style={styles.retry}
        accessibilityLabel={DataTexts.retry}
      >
        {DataTexts.retry}
      </Button>
    </View>
  );
}

export function DataCountHeader({ text, color }: { text: string; color: string }) {
  return <Text style={[styles.count, { color }]}>{text.toUpperCase()}</Text>;
}

/** A small clock or alarm icon and a text, in one colour. */
export function IconText({
  icon,
  text,
  color,
  size,
  weight,
}: {
  icon: IconName;
  text: string;
  color: string;
  size: number;
  weight?: '600';
}) {
  return (
    <View style={styles.iconText}>
      <MaterialIcons name={icon} size={size + 1} color={color} />
      <Text style={{ color, fontSize: size, fontWeight: weight, marginLeft: 4 }}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Aurora.colors.background },
  bar: { backgroundColor: Aurora.titleBar.backgroundColor, elevation: 0 },
  body: { flex: 1, width: '100%', maxWidth: DATA_MAX_WIDTH, alignSelf: 'center' },
  heading: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, marginLeft: 8 },
  title: Aurora.titleBar.text,
  card: {
    backgroundColor: Aurora.colors.fill,
    borderColor: Aurora.colors.hairline,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 14,
    overflow: 'hidden',
  },
  state: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  stateText: {
    color: Aurora.colors.outline,
    fontSize: 14,
    lineHeight: 14 * 1.4,
    textAlign: 'center',
    marginTop: 14,
  },
  retry: { marginTop: 18, borderColor: Aurora.colors.hairline },
  count: { fontSize: 12, fontWeight: '700', letterSpacing: 0.5 },
  iconText: { flexDirection: 'row', alignItems: 'center' },
});
