import { useRef, useState, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';

import {
  CHAT_MIN,
  COLUMN_MAX,
  PARTS_GAP,
  ZOOM_RIGHT,
  chatRoom,
  zoomBottom,
  zoomGutter,
  zoomScale,
  type Band,
} from './home_layout_format';
import { TOOL_STRIP_HEIGHT } from './views/tool_activity_view';

export interface HomeLayoutProps {
  /** Under everything, given the free band it may show its texts in (the camera, the orb). */
  behind: (band: Band | undefined) => ReactNode;
  /** The top bar and the chips. */
  top: ReactNode;
  zoom: ReactNode;
  /** The bottom area's parts, top to bottom; the chat is given the height it may take. */
  tools: ReactNode | null;
  chat: ((maxHeight: number) => ReactNode) | null;
  photo: ReactNode | null;
  controls: ReactNode;
  /** Hears the controls' height, so that what floats at the bottom can keep above them. */
  onControlsHeight?: (height: number) => void;
}

interface Sizes {
  width: number;
  height: number;
  top: number;
  rest: number;
  controls: number;
  parts: number;
  photo: number;
}

const height = (e: LayoutChangeEvent) => e.nativeEvent.layout.height;

/**
 * The home screen's layers, laid out so that none covers another: the top bar and chips at the
 * top, the controls at the bottom with the tool cards, the chat and the photo above them (the
 * chat given no more than the room left, the rest scrolling when even that is too much), and the
 * zoom chips at the right between the top and the controls, which the parts keep clear of.
 *
 *   <HomeLayout behind={(band) => <CameraPreviewView … band={band} />} top={bar} zoom={chips}
 *     tools={cards} chat={(max) => <ChatOverlay … maxHeight={max} />} photo={null} controls={panel} />
 */
export function HomeLayout({
  behind,
  top,
  zoom,
  tools,
  chat,
  photo,
  controls,
  onControlsHeight,
}: HomeLayoutProps) {
  const window = useWindowDimensions();
  const [m, setM] = useState<Sizes>({
    width: 0,
    height: 0,
    top: 0,
    rest: 0,
    controls: 0,
    parts: 0,
    photo: 80,
  });
  const measure = (key: keyof Sizes, value: number) =>
    setM((old) => (Math.abs(old[key] - value) < 0.5 ? old : { ...old, [key]: value }));

  const hasParts = tools !== null || chat !== null || photo !== null;
  const parts = hasParts ? m.parts : 0;
  const zoomRoom = m.rest - m.controls;
  const partsTop = m.top + m.rest - m.controls - parts;
  const gutter = zoomGutter(
    m.width,
    zoom !== null && hasParts && partsTop < zoomBottom(m.top, zoomRoom),
  );
  const fixed =
    (tools !== null ? TOOL_STRIP_HEIGHT + PARTS_GAP : 0) +
    (photo !== null ? m.photo + PARTS_GAP : 0);
  const chatMax = chatRoom({ rest: m.rest, controls: m.controls, window: window.height, fixed });
  const band = m.rest > 0 ? { top: m.top, bottom: partsTop } : undefined;
  const scale = zoomScale(zoomRoom);
  // Only where even the chat at its least leaves the parts too tall do they scroll (a list
  // inside a scroll area of the same direction is kept for that case alone).
  const scrolls = m.rest > 0 && fixed + (chat ? CHAT_MIN : 0) + PARTS_GAP > zoomRoom;

  return (
    <>
      {behind(band)}
      <View
        style={styles.fill}
        pointerEvents="box-none"
        onLayout={(e) => {
          measure('width', e.nativeEvent.layout.width);
          measure('height', height(e));
        }}
      >
        <View
          style={styles.top}
          pointerEvents="box-none"
          onLayout={(e) => measure('top', height(e))}
        >
          {top}
        </View>
        <View
          style={styles.rest}
          pointerEvents="box-none"
          onLayout={(e) => measure('rest', height(e))}
        >
          <View style={styles.column} pointerEvents="box-none">
            {hasParts ? (
              <Parts
                scrolls={scrolls}
                gutter={gutter}
                onHeight={(h) => measure('parts', h)}
                onPhotoHeight={(h) => measure('photo', h)}
                tools={tools}
                chat={chat ? chat(chatMax) : null}
                photo={photo}
              />
            ) : null}
            <View
              onLayout={(e) => {
                measure('controls', height(e));
                onControlsHeight?.(height(e));
              }}
            >
              {controls}
            </View>
          </View>
          <View
            style={[styles.zoom, { bottom: m.controls, transform: [{ scale }] }]}
            pointerEvents="box-none"
          >
            {zoom}
          </View>
        </View>
      </View>
    </>
  );
}

/** The bottom area's parts, anchored at their bottom: where they scroll, the lowest shows first. */
function Parts({
  scrolls,
  gutter,
  onHeight,
  onPhotoHeight,
  tools,
  chat,
  photo,
}: {
  scrolls: boolean;
  gutter: number;
  onHeight: (height: number) => void;
  onPhotoHeight: (height: number) => void;
  tools: ReactNode | null;
  chat: ReactNode | null;
  photo: ReactNode | null;
}) {
  const scroll = useRef<ScrollView>(null);
  const content = (
    <>
      {tools}
      {chat}
      {photo ? <View onLayout={(e) => onPhotoHeight(height(e))}>{photo}</View> : null}
    </>
  );
  const inset = { paddingRight: gutter };
  if (!scrolls) {
    return (
      <View
        style={[styles.parts, styles.partsContent, inset]}
        pointerEvents="box-none"
        onLayout={(e) => onHeight(height(e))}
        testID="home-parts"
      >
        {content}
      </View>
    );
  }
  return (
    <ScrollView
      ref={scroll}
      style={styles.parts}
      contentContainerStyle={[styles.partsContent, inset]}
      onLayout={(e) => onHeight(height(e))}
      onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: false })}
      testID="home-parts"
    >
      {content}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, flexDirection: 'column' },
  top: { alignItems: 'center', width: '100%' },
  rest: { flex: 1, justifyContent: 'flex-end' },
  column: { width: '100%', maxWidth: COLUMN_MAX, alignSelf: 'center', flexShrink: 1 },
  parts: { flexGrow: 0, flexShrink: 1 },
  partsContent: { gap: PARTS_GAP, paddingBottom: PARTS_GAP },
  zoom: {
    position: 'absolute',
    top: 0,
    right: ZOOM_RIGHT,
    justifyContent: 'center',
    transformOrigin: 'right center',
  },
});
