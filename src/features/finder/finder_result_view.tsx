/*
 * Draws one detection according to the kind that presentationOf gives it, so the decision is made
 * in one place and each case here just lays out its content. Failures, empty answers and the Lens
 * link share the Message layout, while places and products have their own cards. Addresses pressed
 * in any of them go through openResultLink with the same opener.
 */
import { View } from 'react-native';

import { Aurora } from '#/core/aurora';
import type { FinderDetection } from '#/data/finder_api';
import { linkOpener, type LinkOpener } from '#/platform/linking';

import { MAX_LANDMARKS, presentationOf } from './finder_format';
import { openResultLink } from './finder_links';
import { FinderTexts as T } from './finder_texts';
import { LandmarkCard, ProductCard } from './result_cards';
import { Message } from './result_parts';

export interface FinderResultViewProps {
  detection: FinderDetection;
  /** Where links go (tests pass a fake). */
  links?: LinkOpener;
}

/**
 * One identification result: a failure, nothing recognised, the places, the product or the
 * web search's Lens link. Links open in another app, web addresses only.
 *
 *   <FinderResultView detection={detection} />
 */
export function FinderResultView({ detection: d, links = linkOpener }: FinderResultViewProps) {
  const open = (url: string) => openResultLink(url, links);
  switch (presentationOf(d)) {
    // The fallback text stands in for an empty error as well as for a missing one, because ||
    // treats both alike.
    case 'error':
      return (
        <Message
          icon="error-outline"
          color={Aurora.colors.error}
          title={T.errorTitle}
          text={d.error || T.errorFallback}
        />
      );
    case 'empty':
      return (
        <Message
          icon="search-off"
          color={Aurora.colors.amber}
          title={T.emptyResultTitle}
          text={T.emptyResultText}
        />
      );
    // The list is cut before it is mapped, so an answer with 2000 places builds no more than
    // MAX_LANDMARKS cards. The index in the key keeps two places with the same name apart.
    case 'landmarks':
      return (
        <View>
          {d.landmarks.slice(0, MAX_LANDMARKS).map((l, i) => (
            <LandmarkCard key={`${i}:${l.name}`} landmark={l} source={d.source} onOpen={open} />
          ))}
        </View>
      );
    case 'product':
      return d.result ? <ProductCard product={d.result} source={d.source} onOpen={open} /> : null;
    case 'lens': {
      const lens = d.lensUrl ?? '';
      return (
        <Message
          icon="image-search"
          color={Aurora.colors.accent}
          title={T.lensTitle}
          text={T.lensText}
          action={{ label: T.openLens, onPress: () => open(lens) }}
        />
      );
    }
    case 'none':
      return null;
  }
}
