import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Aurora } from '#/core/aurora';
import { confirmOn, yesNo, type Confirm } from '#/core/ui/ask';
import { useDialogStack } from '#/core/ui/dialog_host';
import { GradientIcon, type IconName } from '#/core/ui/gradient_icon';
import { PageFrame } from '#/core/ui/page_frame';
import { showSnack as defaultShowSnack, type ShowSnack } from '#/core/ui/snack_host';
import { useMounted } from '#/core/ui/use_mounted';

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

const SNACK_MS = 2_200;

/**
 * What the data screens' dialogs and snack bars need of the screen that shows them. The
 * questions are asked in the page's own dialogs, drawn by `dialogHost`.
 *
 *   const screen = useDataScreen(snack, confirm);
 *   if (await confirmAction(screen, note.text, 'Delete note?')) ...
 *   dataSnack(screen, "Couldn't delete — try again.", { error: true });
 *   <DataPage …>{body}{screen.dialogHost}</DataPage>
 */
export interface DataScreen {
  /** False once the screen has gone. */
  readonly mounted: { readonly current: boolean };
  readonly snack: ShowSnack;
  readonly confirm: Confirm;
  readonly dialogHost?: ReactElement;
}

export function useDataScreen(snack: ShowSnack = defaultShowSnack, confirm?: Confirm): DataScreen {
  const mounted = useMounted();
  const [dialogs, dialogHost] = useDialogStack();
  return useMemo(
    () => ({ mounted, snack, confirm: confirm ?? confirmOn(dialogs), dialogHost }),
    [mounted, snack, confirm, dialogs, dialogHost],
  );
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
      options: yesNo(DataTexts.cancel, confirmLabel, 'destructive'),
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
  screen.snack({ text: message, durationMs: SNACK_MS, variant: error ? 'red' : 'floating' });
}

/** A data page: back, the area's icon and title, and the body below (it scrolls by itself). */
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
    <PageFrame
      title={title}
      icon={
        icon && gradient ? <GradientIcon icon={icon} gradient={gradient} size={22} /> : undefined
      }
      onBack={onBack}
      body="fill"
    >
      {children}
    </PageFrame>
  );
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
