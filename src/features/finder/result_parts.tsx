/*
 * Draws the building blocks of a result view: cards, messages, a match badge, folding text, links,
 * pills and an image strip. The parts get plain props and hand taps back through `onPress`, so the
 * caller decides what a tap does. Only the folding text and a strip's image hold state, one flag
 * each, which lasts while that component stays mounted. The rules for rounding, tone and folding
 * come from `finder_format`, the fixed wording from `finder_texts`, and the parts share the one
 * style sheet at the end.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Aurora } from '#/core/aurora';
import type { IconName } from '#/core/ui/gradient_icon';

import { foldable, matchTone, shownPercent, type MatchTone } from './finder_format';
import { FinderTexts as T } from './finder_texts';

/** The rounded card every presentation sits on. */
export function Card({ children, testID }: { children: ReactNode; testID?: string }) {
  // The card's `gap` spaces the children, so they need no margins of their own, and its bottom
  // margin of 12 keeps stacked cards apart.
  return (
    <View style={styles.card} testID={testID}>
      {children}
    </View>
  );
}

/** An icon, a title, a centred text and, with an action, a filled button. */
export function Message({
  icon,
  color,
  title,
  text,
  action,
}: {
  icon: IconName;
  color: string;
  title: string;
  text: string;
  action?: { label: string; onPress: () => void };
}) {
  // Brings its own `Card`, so a caller places it directly and does not wrap it in another. `color`
  // tints the icon alone; the title and text keep their fixed colours.
  return (
    <Card>
      <View style={styles.message}>
        <MaterialIcons name={icon} size={40} color={color} />
        <Text style={styles.messageTitle}>{title}</Text>
        <Text style={styles.messageText}>{text}</Text>
        {action ? (
          <Button mode="contained" onPress={action.onPress} style={styles.messageButton}>
            {action.label}
          </Button>
        ) : null}
      </View>
    </Card>
  );
}

/**
 * Typed as a full `Record`, so a tone added to `MatchTone` does not compile until it has a colour
 * here.
 */
const TONES: Record<MatchTone, string> = {
  strong: Aurora.colors.primary,
  fair: Aurora.colors.amber,
  weak: Aurora.colors.outline,
};

/** "93% match" (0 to 100), green from 75, amber from 50, grey below. */
export function ConfidenceBadge({ confidence }: { confidence: number }) {
  // The tone is taken from the percent that is shown, not from the raw `confidence`, so the number
  // and the colour cannot disagree at a threshold.
  const percent = shownPercent(confidence);
  // One colour serves twice: in full for the text and at 0.18 for the background. A `strong` tone
  // gives `primary` on a pale `primary` and the test ID `match-strong`.
  const color = TONES[matchTone(percent)];
  return (
    <View
      style={[styles.badge, { backgroundColor: Aurora.tint(color, 0.18) }]}
      testID={`match-${matchTone(percent)}`}
    >
      <Text style={[styles.badgeText, { color }]}>
        {percent}
        {T.match}
      </Text>
    </View>
  );
}

/** At most three lines; a text over 140 characters unfolds with "Read more". */
export function ExpandableText({ text }: { text: string }) {
  // Starts folded. While `open` is true `numberOfLines` is undefined, which lifts the limit. The
  // flag belongs to the mounted component, so a new `text` in the same place keeps the state the
  // user left.
  const [open, setOpen] = useState(false);
  // Decided from the text alone, not from the lines it takes on the screen, so no layout has to be
  // measured before the button can be drawn.
  const folds = foldable(text);
  return (
    <View style={styles.expandable}>
      <Text style={styles.body} numberOfLines={open ? undefined : 3} ellipsizeMode="tail">
        {text}
      </Text>
      {folds ? (
        <Pressable
          onPress={() => setOpen(!open)}
          accessibilityRole="button"
          accessibilityLabel={open ? T.showLess : T.readMore}
          hitSlop={6}
        >
          <Text style={styles.more}>{open ? T.showLess : T.readMore}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** A small tappable pill. */
export function LinkChip({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
}) {
  // Has the `link` role, so a screen reader announces it as a link and not as a button. `label` is
  // both the visible and the spoken text.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="link"
      accessibilityLabel={label}
      style={styles.linkChip}
    >
      <MaterialIcons name={icon} size={16} color={Aurora.colors.accent} />
      <Text style={styles.linkChipText}>{label}</Text>
    </Pressable>
  );
}

/** A full-width tappable row: icon, label on one line, chevron. */
export function LinkRow({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
}) {
  // A long label is cut to one line, but `accessibilityLabel` still carries it whole. The label's
  // `flex: 1` takes the free width and so keeps the chevron at the right edge.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="link"
      accessibilityLabel={label}
      style={styles.linkRow}
    >
      <MaterialIcons name={icon} size={18} color={Aurora.colors.accent} />
      <Text style={styles.linkRowText} numberOfLines={1} ellipsizeMode="tail">
        {label}
      </Text>
      <MaterialIcons name="chevron-right" size={20} color={Aurora.colors.outline} />
    </Pressable>
  );
}

/** A small rounded pill with a text. */
export function Chip({ text }: { text: string }) {
  // A plain view with no press handling or role, unlike `LinkChip`.
  return (
    <View style={styles.chip}>
      <Text style={styles.chipText}>{text}</Text>
    </View>
  );
}

/** "Identified via …", after an eye for a vision source and a sparkle otherwise. */
export function SourceAttribution({ source }: { source: string }) {
  // The test for "Vision" is case-sensitive: "Cloud Vision" gets the eye, "vision" the sparkle. It
  // affects the icon only; `source` is printed as it comes.
  return (
    <View style={styles.source}>
      <MaterialIcons
        name={source.includes('Vision') ? 'visibility' : 'auto-awesome'}
        size={13}
        color={Aurora.colors.outline}
      />
      <Text style={styles.sourceText}>
        {T.identifiedVia}
        {source}
      </Text>
    </View>
  );
}

export function Heading({ text }: { text: string }) {
  return <Text style={styles.heading}>{text}</Text>;
}

/**
 * Sets the strip's height as well as both sides of an image, so a change here keeps the row from
 * being clipped.
 */
const IMAGE_SIDE = 84;

/** The similar images, 84 × 84 each; one that fails to load shows a broken-image sign. */
export function ImageStrip({ uris }: { uris: readonly string[] }) {
  // The index in the key lets the same address appear twice: two copies of "a" become "0:a" and
  // "1:a". The address in the key gives a new image at the same position a fresh `StripImage`, so
  // an earlier failure is not carried over to it.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip}>
      <View style={styles.stripRow}>
        {uris.map((uri, i) => (
          <StripImage key={`${i}:${uri}`} uri={uri} />
        ))}
      </View>
    </ScrollView>
  );
}

function StripImage({ uri }: { uri: string }) {
  // Set by the first load error and not reset here; a new attempt needs a new component, which the
  // key in `ImageStrip` provides when the address changes.
  const [broken, setBroken] = useState(false);
  if (broken) {
    // Keeps the `image` style, so the sign fills the same square and its neighbours do not move.
    return (
      <View style={[styles.image, styles.broken]} testID="similar-image-broken">
        <MaterialIcons name="broken-image" size={28} color={Aurora.colors.outline} />
      </View>
    );
  }
  // `cover` fills the square and crops what sticks out, so pictures of other proportions are not
  // distorted.
  return (
    <Image
      source={{ uri }}
      style={styles.image}
      resizeMode="cover"
      onError={() => setBroken(true)}
      testID="similar-image"
    />
  );
}

/**
 * `broken` holds only what it adds to `image`, so the two are applied together, `image` first.
 */
const styles = StyleSheet.create({
  card: {
    width: '100%',
    marginBottom: 12,
    padding: 16,
    gap: 10,
    borderRadius: 18,
    backgroundColor: Aurora.colors.fill,
    borderColor: Aurora.colors.hairline,
    borderWidth: 1,
  },
  message: { alignItems: 'center', gap: 8, paddingVertical: 8 },
  messageTitle: { color: Aurora.colors.onSurface, fontSize: 17, fontWeight: '700' },
  messageText: { color: Aurora.colors.outline, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  messageButton: { marginTop: 6 },
  badge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { fontSize: 12, fontWeight: '600' },
  expandable: { gap: 4 },
  body: { color: Aurora.colors.onSurface, fontSize: 14, lineHeight: 20 },
  more: { color: Aurora.colors.accent, fontSize: 13, fontWeight: '600' },
  linkChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 16,
    backgroundColor: Aurora.tint(Aurora.colors.accent, 0.12),
  },
  linkChipText: { color: Aurora.colors.accent, fontSize: 13, fontWeight: '600' },
  linkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: Aurora.colors.fill,
  },
  linkRowText: { flex: 1, color: Aurora.colors.onSurface, fontSize: 14 },
  chip: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: Aurora.tint(Aurora.colors.onSurface, 0.08),
  },
  chipText: { color: Aurora.colors.onSurface, fontSize: 12 },
  source: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  sourceText: { color: Aurora.colors.outline, fontSize: 12 },
  heading: { color: Aurora.colors.onSurface, fontSize: 14, fontWeight: '700', marginTop: 4 },
  strip: { height: IMAGE_SIDE },
  stripRow: { flexDirection: 'row', gap: 8 },
  image: { width: IMAGE_SIDE, height: IMAGE_SIDE, borderRadius: 10 },
  broken: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Aurora.colors.fill,
  },
});
