import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useId, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { Aurora } from '#/core/aurora';
import { choiceProps } from '#/core/ui/choice';
import { GradientButton } from '#/core/ui/gradient_button';
import type { IconName } from '#/core/ui/gradient_icon';
import { PageFrame, readingColumn } from '#/core/ui/page_frame';
import { SettingsGroup } from '#/core/ui/settings_group';
import { SettingsRow } from '#/core/ui/settings_row';
import { svgId } from '#/core/ui/svg_id';

/**
 * The pieces every settings page is drawn from.
 *
 *   <SubPage title="AI model" onBack={close} onSave={save}>
 *     {fieldLabel('Provider')}
 *     <PillRow><SelectPill label="Gemini ⚡" selected onPress={pick} /></PillRow>
 *   </SubPage>
 */

export const SAVE_LABEL = 'Save & reconnect';

export interface SubPageProps {
  title: string;
  children?: ReactNode;
  /** Only a page that commits several values at once has one; it gets the save bar. */
  onSave?: () => void;
  onBack?: () => void;
  testID?: string;
}

/** A settings page: the page frame, the controls in one scrolling list, the save bar outside it. */
export function SubPage({ title, children, onSave, onBack, testID }: SubPageProps) {
  return (
    <PageFrame
      title={title}
      onBack={onBack}
      contentStyle={styles.list}
      footer={
        onSave ? (
          <View style={styles.saveBar} testID="save-bar">
            <View style={styles.saveInner}>
              <GradientButton label={SAVE_LABEL} icon="check" onPress={onSave} />
            </View>
          </View>
        ) : undefined
      }
      testID={testID}
    >
      {children}
    </PageFrame>
  );
}

/** A choice pill; a tap runs the action also when it is already selected. */
export function SelectPill({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const id = `p${svgId(useId())}`;
  return (
    <Pressable
      onPress={onPress}
      accessibilityLabel={label}
      {...choiceProps(selected, onPress)}
      style={[styles.pill, selected ? styles.pillSelected : styles.pillPlain]}
    >
      {selected ? (
        <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
          <Defs>
            <LinearGradient id={id} x1="0" y1="0" x2="1" y2="0">
              <Stop offset={0} stopColor={Aurora.colors.primary} />
              <Stop offset={1} stopColor={Aurora.colors.accent} />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
        </Svg>
      ) : null}
      <Text style={selected ? styles.pillLabelSelected : styles.pillLabel}>{label}</Text>
    </Pressable>
  );
}

/** Pills wrapped over as many lines as they need. */
export function PillRow({ children, testID }: { children?: ReactNode; testID?: string }) {
  return (
    <View style={styles.pillRow} testID={testID}>
      {children}
    </View>
  );
}

/** One choice of a pill row: its value and the text on its pill. */
export interface PillChoice<T extends string> {
  value: T;
  label: string;
}

/** A row of pills choosing one value, the chosen one filled. */
export function ChoicePills<T extends string>({
  choices,
  value,
  onChange,
  testID,
}: {
  choices: readonly PillChoice<T>[];
  value: T;
  onChange: (value: T) => void;
  testID?: string;
}) {
  return (
    <PillRow testID={testID}>
      {choices.map((choice) => (
        <SelectPill
          key={choice.value}
          label={choice.label}
          selected={choice.value === value}
          onPress={() => onChange(choice.value)}
        />
      ))}
    </PillRow>
  );
}

/** A radio-style row: a settings row whose chevron is the selection mark. */
export function OptionRow({
  icon,
  gradient,
  label,
  selected,
  onPress,
  divider,
}: {
  icon: IconName;
  gradient: readonly string[];
  label: string;
  selected: boolean;
  onPress: () => void;
  divider?: boolean;
}) {
  return (
    <SettingsRow
      icon={icon}
      gradient={gradient}
      title={label}
      onPress={onPress}
      chosen={selected}
      divider={divider}
      trailing={
        <MaterialIcons
          name={selected ? 'check-circle' : 'radio-button-unchecked'}
          size={22}
          color={selected ? Aurora.colors.primary : Aurora.colors.outline}
          testID={selected ? 'option-selected' : 'option-unselected'}
        />
      }
    />
  );
}

/** One row of an `OptionGroup`. */
export interface OptionChoice {
  icon: IconName;
  label: string;
  selected: boolean;
  onPress: () => void;
}

/** A card of radio-style rows in one gradient, a divider between each two. */
export function OptionGroup({
  gradient,
  options,
}: {
  gradient: readonly string[];
  options: readonly OptionChoice[];
}) {
  return (
    <SettingsGroup>
      {options.map((option, i) => (
        <OptionRow
          key={option.label}
          gradient={gradient}
          {...option}
          divider={i < options.length - 1}
        />
      ))}
    </SettingsGroup>
  );
}

/** The caption over a field or a set of choices, in capitals. */
export function fieldLabel(text: string): ReactNode {
  return <Text style={styles.caption}>{text.toUpperCase()}</Text>;
}

/**
 * The outlined one-line field of the settings pages, named by its label. A `verbatim` field
 * (an address, a host, a key) keeps what is typed: no capitals, corrections or spelling marks.
 */
export function OutlinedField({
  verbatim = false,
  ...props
}: Omit<TextInputProps, 'mode'> & { verbatim?: boolean }) {
  return (
    <TextInput
      mode="outlined"
      outlineColor={Aurora.colors.hairline}
      activeOutlineColor={Aurora.colors.accent}
      textColor={Aurora.colors.onSurface}
      style={styles.field}
      accessibilityLabel={typeof props.label === 'string' ? props.label : undefined}
      {...(verbatim ? { autoCapitalize: 'none', autoCorrect: false, spellCheck: false } : null)}
      {...props}
    />
  );
}

/** A secret key is typed and kept masked: it never shows on screen, nothing corrects or keeps it. */
export function KeyField(props: {
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <OutlinedField
      label={props.label}
      placeholder={props.hint}
      value={props.value}
      onChangeText={props.onChange}
      verbatim
      secureTextEntry
      autoComplete="off"
      importantForAutofill="no"
    />
  );
}

/** Small grey text between the controls. */
export function Note({ children }: { children: string }) {
  return <Text style={styles.note}>{children}</Text>;
}

const styles = StyleSheet.create({
  list: {
    paddingHorizontal: 16,
    paddingBottom: 24,
    gap: 12,
  },
  saveBar: {
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Aurora.colors.hairline,
  },
  saveInner: { ...readingColumn, paddingHorizontal: 16 },
  pill: {
    borderRadius: 20,
    overflow: 'hidden',
    paddingHorizontal: 16,
    paddingVertical: 9,
  },
  pillSelected: { borderWidth: 0 },
  pillPlain: {
    backgroundColor: Aurora.colors.fill,
    borderWidth: 1,
    borderColor: Aurora.colors.hairline,
  },
  pillLabel: { color: Aurora.colors.onSurface, fontSize: 14, fontWeight: '500' },
  pillLabelSelected: { color: Aurora.colors.onPrimary, fontSize: 14, fontWeight: '700' },
  pillRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  caption: {
    color: Aurora.colors.accent,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.6,
  },
  field: { backgroundColor: Aurora.colors.background },
  note: { color: Aurora.colors.outline, fontSize: 12.5, lineHeight: 18 },
});
