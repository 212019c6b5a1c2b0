/*
 * Lays out the two detailed answers, a place and a product, from the smaller pieces in
 * result_parts. Sections without content are left out together with their headings, and the
 * product's long lists are cut to fixed caps before anything is built from them. The cards open
 * nothing themselves: a press passes the address to the onOpen callback, and whether it may be
 * opened is decided there.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { Aurora } from '#/core/aurora';
import type { LandmarkResult, ProductResult } from '#/data/finder_api';

import {
  MAX_CATEGORIES,
  MAX_MARKETPLACES,
  MAX_PAGES,
  marketsByRegion,
  shownImages,
} from './finder_format';
import { FinderTexts as T } from './finder_texts';
import {
  Card,
  Chip,
  ConfidenceBadge,
  ExpandableText,
  Heading,
  ImageStrip,
  LinkChip,
  LinkRow,
  SourceAttribution,
} from './result_parts';

type Open = (url: string) => void;

/**
 * Treats an empty text like a missing one. As a type guard it also narrows the value to a string,
 * so the callers need no further check.
 */
const present = (text: string | undefined): text is string => text !== undefined && text !== '';

/** One recognised place: name and match, its description, map and encyclopedia links. */
export function LandmarkCard({
  landmark,
  source,
  onOpen,
}: {
  landmark: LandmarkResult;
  /**
   * Undefined or empty leaves the attribution line out.
   */
  source: string | undefined;
  onOpen: Open;
}) {
  // Taken into constants so that the check for undefined still holds inside the onPress functions;
  // TypeScript drops the narrowing of a property such as landmark.mapsUrl inside a callback.
  const { mapsUrl, wikipediaUrl } = landmark;
  // The row of links is drawn when at least one address exists, so a place without addresses gets
  // no empty row. Only existence counts here: a link with an address that cannot be opened still
  // appears, and pressing it leaves the decision to onOpen.
  return (
    <Card testID="landmark-card">
      <View style={styles.titleRow}>
        <MaterialIcons name="place" size={22} color={Aurora.colors.accent} />
        <Text style={styles.name}>{landmark.name}</Text>
        <ConfidenceBadge confidence={landmark.confidence} />
      </View>
      {present(landmark.description) ? <ExpandableText text={landmark.description} /> : null}
      {mapsUrl !== undefined || wikipediaUrl !== undefined ? (
        <View style={styles.wrap}>
          {mapsUrl !== undefined ? (
            <LinkChip icon="map" label={T.openInMaps} onPress={() => onOpen(mapsUrl)} />
          ) : null}
          {wikipediaUrl !== undefined ? (
            <LinkChip icon="menu-book" label={T.wikipedia} onPress={() => onOpen(wikipediaUrl)} />
          ) : null}
        </View>
      ) : null}
      {present(source) ? <SourceAttribution source={source} /> : null}
    </Card>
  );
}

/** The recognised product: categories, the explanation, where to buy it and the web's pages. */
export function ProductCard({
  product,
  source,
  onOpen,
}: {
  product: ProductResult;
  source: string | undefined;
  onOpen: Open;
}) {
  // Filtered before drawing, because the section depends on what remains. With
  // product.similarImages holding a single http address the result is empty, and the heading
  // disappears along with the strip.
  const images = shownImages(product.similarImages);
  // The shops are cut to MAX_MARKETPLACES first and grouped afterwards, so the cap holds for all
  // regions together and a region whose shops all lie past it gets no group. Shops B1, A1, B2 in
  // regions b, a, b become two groups, B with B1 and B2, then A with A1. Keys carry the index, so
  // repeated names, categories or addresses in one list do not collide.
  return (
    <Card testID="product-card">
      <View style={styles.titleRow}>
        <MaterialIcons name="shopping-bag" size={22} color={Aurora.colors.accent} />
        <Text style={styles.name}>{product.productName}</Text>
      </View>
      {product.categories.length > 0 ? (
        <View style={styles.wrap}>
          {product.categories.slice(0, MAX_CATEGORIES).map((c, i) => (
            <Chip key={`${i}:${c}`} text={c} />
          ))}
        </View>
      ) : null}
      {present(product.aiExplanation) ? (
        <View style={styles.explanation}>
          <Text style={styles.explanationText}>{product.aiExplanation}</Text>
        </View>
      ) : null}
      {product.marketplaces.length > 0 ? (
        <View style={styles.section}>
          <Heading text={T.whereToBuy} />
          {marketsByRegion(product.marketplaces.slice(0, MAX_MARKETPLACES)).map((group, g) => (
            <View key={`${g}:${group.label}`} style={styles.section} testID="region-group">
              <Text style={styles.region}>{group.label}</Text>
              {group.markets.map((m, i) => (
                <LinkRow
                  key={`${i}:${m.name}`}
                  icon="open-in-new"
                  label={m.name}
                  onPress={() => onOpen(m.searchUrl)}
                />
              ))}
            </View>
          ))}
        </View>
      ) : null}
      {product.matchingPages.length > 0 ? (
        <View style={styles.section}>
          <Heading text={T.onTheWeb} />
          {product.matchingPages.slice(0, MAX_PAGES).map((p, i) => (
            <LinkRow
              key={`${i}:${p.url}`}
              icon="link"
              label={p.title}
              onPress={() => onOpen(p.url)}
            />
          ))}
        </View>
      ) : null}
      {images.length > 0 ? (
        <View style={styles.section}>
          <Heading text={T.similarImages} />
          <ImageStrip uris={images} />
        </View>
      ) : null}
      {present(source) ? <SourceAttribution source={source} /> : null}
    </Card>
  );
}

/**
 * The name takes the free width of its row, which keeps the icon and the badge at the two ends and
 * lets a long name wrap between them.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  name: { flex: 1, color: Aurora.colors.onSurface, fontSize: 17, fontWeight: '700' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  explanation: {
    borderRadius: 12,
    padding: 12,
    backgroundColor: Aurora.tint(Aurora.colors.accent, 0.08),
  },
  explanationText: { color: Aurora.colors.onSurface, fontSize: 14, lineHeight: 20 },
  section: { gap: 6 },
  region: {
    color: Aurora.colors.outline,
    fontSize: 11,
    fontWeight: '600',
    letterSpacing: 0.8,
    marginTop: 4,
  },
});
