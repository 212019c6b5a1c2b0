import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import Svg, { Path, Rect as SvgRect } from 'react-native-svg';

import { Aurora } from '#/core/aurora';

import {
  POINTER_SIZE,
  cardPlacement,
  cardSpan,
  pointerLeft,
  scrimPath,
  spotRadius,
  spotlight,
} from './coach_geometry';
import { CoachTexts as T } from './coach_texts';
import { useTourTargets, type Rect, type TourTargets } from './tour_targets';

/**
 * One step of a tour: the control to light up (its "tour." label) and the tip's texts.
 *
 *   new CoachStep({ targetKey: 'tour.mic', title: 'Talk to Milvo', body: 'Green means …' })
 */
export class CoachStep {
  readonly targetKey: string;
  readonly title: string;
  readonly body: string;

  constructor(fields: { targetKey: string; title: string; body: string }) {
    this.targetKey = fields.targetKey;
    this.title = fields.title;
    this.body = fields.body;
    Object.freeze(this);
  }
}

export interface CoachMarkTourProps {
  steps: readonly CoachStep[];
  /** Called once when the tour ends normally (also through "Skip"). */
  onDone: () => void;
  /** Called instead of `onDone` when the tour ends without having shown a step. */
  onCancel?: () => void;
  /** Where the steps' controls are found; the scope's by default. */
  targets?: TourTargets;
}

interface Shown {
  /** The control's rectangle in the tour's own coordinates. */
  hole: Rect;
  area: Rect;
}

/**
 * The spotlight tour over the area it fills: it darkens the area, lights one control at a time
 * with a tip card beside it and swallows every other tap. Steps whose control is not laid out
 * are passed over; after the last it calls exactly one of its callbacks, once.
 *
 *   {touring ? <CoachMarkTour steps={homeTourSteps(keys)} onDone={endTour} /> : null}
 */
export function CoachMarkTour({ steps, onDone, onCancel, targets: given }: CoachMarkTourProps) {
  const scoped = useTourTargets();
  const targets = given ?? scoped;
  const own = useRef<View>(null);
  const [shown, setShown] = useState<{ index: number; at: Shown } | undefined>();
  const run = useRef({ index: 0, finished: false, everShown: false, alive: true, pass: 0 });
  const latest = useRef({ steps, onDone, onCancel, targets });
  useEffect(() => {
    latest.current = { steps, onDone, onCancel, targets };
  });

  const finish = useCallback(() => {
    const r = run.current;
    if (r.finished) return;
    r.finished = true;
    const { onDone: done, onCancel: cancel } = latest.current;
    if (!r.everShown && cancel) cancel();
    else done();
  }, []);

  const locate = useCallback(async () => {
    const r = run.current;
    if (!r.alive || r.finished) return;
    const pass = ++r.pass;
    const stale = () => !r.alive || r.finished || pass !== r.pass;
    const { targets: found, steps: list } = latest.current;
    const area = own.current ? await found.measureArea(own.current) : undefined;
    while (r.index < list.length) {
      if (stale()) return;
      const rect = area ? await found.locate(list[r.index]!.targetKey) : undefined;
      if (stale()) return;
      if (area && rect) {
        r.everShown = true;
        const hole = {
          x: rect.x - area.x,
          y: rect.y - area.y,
          width: rect.width,
          height: rect.height,
        };
        setShown({ index: r.index, at: { hole, area } });
        return;
      }
      r.index += 1;
    }
    finish();
  }, [finish]);

  // Each locating pass waits for a drawn frame, so the controls have been laid out.
  const frame = useRef<number | undefined>(undefined);
  const locateAfterFrame = useCallback(() => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      frame.current = undefined;
      void locate();
    });
  }, [locate]);

  useEffect(() => {
    const r = run.current;
    r.alive = true;
    locateAfterFrame();
    return () => {
      r.alive = false;
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    };
  }, [locateAfterFrame]);

  const next = useCallback(() => {
    const r = run.current;
    if (r.finished) return;
    if (r.index + 1 < latest.current.steps.length) {
      r.index += 1;
      setShown(undefined);
      locateAfterFrame();
    } else {
      finish();
    }
  }, [finish, locateAfterFrame]);

  const step = shown ? steps[shown.index] : undefined;
  return (
    <View
      ref={own}
      collapsable={false}
      style={StyleSheet.absoluteFill}
      // While a control is being found the tour draws nothing and lets touches through.
      pointerEvents={step ? 'auto' : 'none'}
      onStartShouldSetResponder={() => step !== undefined}
      testID="coach-tour"
    >
      {shown && step ? (
        <Spotlit
          at={shown.at}
          step={step}
          index={shown.index}
          count={steps.length}
          onNext={next}
          onSkip={finish}
        />
      ) : null}
    </View>
  );
}

function Spotlit({
  at,
  step,
  index,
  count,
  onNext,
  onSkip,
}: {
  at: Shown;
  step: CoachStep;
  index: number;
  count: number;
  onNext: () => void;
  onSkip: () => void;
}) {
  const { width, height } = at.area;
  const spot = spotlight(at.hole);
  const r = spotRadius(spot);
  const place = cardPlacement(spot, height);
  const span = cardSpan(spot, width);
  const last = index === count - 1;
  return (
    <>
      <Svg width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none">
        <Path d={scrimPath(width, height, spot)} fill={Aurora.coach.scrim} fillRule="evenodd" />
        <SvgRect
          x={spot.x}
          y={spot.y}
          width={spot.width}
          height={spot.height}
          rx={r}
          ry={r}
          fill="none"
          stroke={Aurora.coach.outline}
          strokeWidth={2}
        />
      </Svg>
      <View
        style={[
          styles.card,
          { left: span.left, width: span.width },
          place.side === 'below' ? { top: place.top } : { bottom: place.bottom },
        ]}
        testID={`coach-card-${place.side}`}
      >
        <View
          style={[
            styles.pointer,
            { left: pointerLeft(spot, width, span) },
            place.side === 'below' ? styles.pointerTop : styles.pointerBottom,
          ]}
          testID="coach-pointer"
        />
        <Text style={styles.title}>{step.title}</Text>
        <Text style={styles.body}>{step.body}</Text>
        <View style={styles.row}>
          <View style={styles.dots}>
            {Array.from({ length: count }, (_, i) => (
              <View
                key={i}
                style={[styles.dot, i === index ? styles.dotCurrent : null]}
                testID={i === index ? 'coach-dot-current' : 'coach-dot'}
              />
            ))}
          </View>
          {last ? null : (
            <Button mode="text" onPress={onSkip} textColor={Aurora.coach.dotCurrent} compact>
              {T.skip}
            </Button>
          )}
          <Button mode="contained" onPress={onNext} style={styles.next}>
            {last ? T.done : T.next}
          </Button>
        </View>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    backgroundColor: Aurora.coach.card,
    borderRadius: 16,
    paddingHorizontal: 18,
    paddingTop: 16,
    paddingBottom: 10,
    gap: 6,
  },
  pointer: {
    position: 'absolute',
    width: POINTER_SIZE,
    height: POINTER_SIZE,
    backgroundColor: Aurora.coach.card,
    transform: [{ rotate: '45deg' }],
  },
  pointerTop: { top: -POINTER_SIZE / 2 },
  pointerBottom: { bottom: -POINTER_SIZE / 2 },
  title: { color: Aurora.coach.title, fontSize: 16, fontWeight: '700' },
  body: { color: Aurora.coach.body, fontSize: 14, lineHeight: 20 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 6, gap: 4 },
  dots: { flexDirection: 'row', flex: 1, gap: 5 },
  dot: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: Aurora.coach.dot },
  dotCurrent: { backgroundColor: Aurora.coach.dotCurrent },
  next: { marginLeft: 4 },
});
