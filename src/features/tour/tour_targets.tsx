import { createContext, useCallback, useContext, type ReactNode, type RefCallback } from 'react';
import type { View } from 'react-native';

/** A rectangle in window coordinates (or in a tour's own, once converted). */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** What a tour needs of a drawn control: where it is in the window. */
export interface Measurable {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
}

/** Where a node is in the window; `label` names a tour target, none for the tour's own area. */
export type Measure = (node: Measurable, label?: string) => Promise<Rect | undefined>;

// A view taken off screen may never answer; it then counts as not laid out.
const MEASURE_WAIT_MS = 1000;

/** The node's rectangle from `measureInWindow`, or undefined when it does not answer in time. */
export const measureNode: Measure = (node) =>
  new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), MEASURE_WAIT_MS);
    try {
      node.measureInWindow((x, y, width, height) => {
        clearTimeout(timer);
        resolve({ x, y, width, height });
      });
    } catch {
      clearTimeout(timer);
      resolve(undefined);
    }
  });

/**
 * The controls a tour can point at, each registered under its "tour." label while it is drawn.
 *
 *   const target = useTourTarget('tour.menu');   // in the control
 *   <Pressable {...target} onPress={open} accessibilityRole="button" accessibilityLabel="More actions" />
 *
 *   tourTargets.has('tour.menu');                // drawn now?
 *   await tourTargets.locate('tour.menu');       // its rectangle, or undefined when not laid out
 */
export class TourTargets {
  private readonly _nodes = new Map<string, Measurable>();

  constructor(private readonly _measure: Measure = measureNode) {}

  /** Registers a drawn control; the returned function takes it off again. */
  register(label: string, node: Measurable): () => void {
    this._nodes.set(label, node);
    return () => {
      if (this._nodes.get(label) === node) this._nodes.delete(label);
    };
  }

  /** Whether a control with this label is drawn now. */
  has(label: string): boolean {
    return this._nodes.has(label);
  }

  /** The control's rectangle in the window; undefined when it is not drawn or has no size. */
  async locate(label: string): Promise<Rect | undefined> {
    const node = this._nodes.get(label);
    if (!node) return undefined;
    const rect = await this._measure(node, label);
    if (!rect || !(rect.width > 0) || !(rect.height > 0)) return undefined;
    // Taken off while it was being measured.
    if (this._nodes.get(label) !== node) return undefined;
    return rect;
  }

  /** A tour's own area in the window. */
  measureArea(node: Measurable): Promise<Rect | undefined> {
    return this._measure(node);
  }
}

/** The app's targets. */
export const tourTargets = new TourTargets();

const TargetsContext = createContext<TourTargets>(tourTargets);

/** Gives the views inside another set of targets (tests measure with fakes). */
export function TourTargetsScope({
  targets,
  children,
}: {
  targets: TourTargets;
  children: ReactNode;
}) {
  return <TargetsContext.Provider value={targets}>{children}</TargetsContext.Provider>;
}

export function useTourTargets(): TourTargets {
  return useContext(TargetsContext);
}

export interface TourTargetProps {
  ref: RefCallback<View>;
  testID: string;
  collapsable: false;
}

/** Makes the view it is spread on a tour target under `label`, also its test id. */
export function useTourTarget(label: string): TourTargetProps {
  return { ...useTourAnchor(label), testID: label };
}

/** A tour target for a view whose test id is set elsewhere (a control inside it carries it). */
export function useTourAnchor(label: string): Omit<TourTargetProps, 'testID'> {
  const targets = useTourTargets();
  const ref = useCallback<RefCallback<View>>(
    (node) => (node ? targets.register(label, node) : undefined),
    [targets, label],
  );
  return { ref, collapsable: false };
}
