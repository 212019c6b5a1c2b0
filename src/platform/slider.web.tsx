import CommunitySlider from '@react-native-community/slider';
import { useState } from 'react';

import type { SliderProps } from './slider_types';

export type { SliderProps } from './slider_types';

/** What a key does to a slider's value, as a browser's own range input does; undefined: nothing. */
export function keyedValue(
  key: string,
  value: number,
  min: number,
  max: number,
  step: number,
): number | undefined {
  const page = Math.max(step, (max - min) / 10);
  const to = (v: number) => Math.min(max, Math.max(min, v));
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return to(value + step);
    case 'ArrowLeft':
    case 'ArrowDown':
      return to(value - step);
    case 'PageUp':
      return to(value + page);
    case 'PageDown':
      return to(value - page);
    case 'Home':
      return min;
    case 'End':
      return max;
    default:
      return undefined;
  }
}

/**
 * The platform's slider. In a browser it is one Tab stop with the role of a slider and its value
 * (`valueText` says it in words, "40%"); the arrow keys step it, Page Up and Page Down move a
 * tenth, Home and End go to the ends, each key press a finished change.
 *
 *   <Slider minimumValue={0} maximumValue={100} value={level} onSlidingComplete={apply} />
 */
export function Slider({
  value,
  minimumValue,
  maximumValue,
  step,
  onValueChange,
  onSlidingComplete,
  valueText,
  accessibilityLabel,
  ...rest
}: SliderProps) {
  // The thumb follows the keys and drags at once, and a new value from the owner when it comes.
  const [given, setGiven] = useState(value);
  const [shown, setShown] = useState(value);
  if (value !== given) {
    setGiven(value);
    setShown(value);
  }
  const keyStep = step && step > 0 ? step : (maximumValue - minimumValue) / 100;
  const onKeyDown = (e: KeyboardEvent) => {
    const next = keyedValue(e.key, shown, minimumValue, maximumValue, keyStep);
    if (next === undefined) return;
    e.preventDefault();
    setShown(next);
    onValueChange?.(next);
    onSlidingComplete?.(next);
  };
  // react-native-web passes these to the slider's element; the library's types do not list them.
  const web = { tabIndex: 0, onKeyDown } as object;
  return (
    <CommunitySlider
      {...rest}
      {...web}
      value={shown}
      minimumValue={minimumValue}
      maximumValue={maximumValue}
      step={step}
      onValueChange={(v) => {
        setShown(v);
        onValueChange?.(v);
      }}
      onSlidingComplete={onSlidingComplete}
      role="slider"
      aria-label={accessibilityLabel}
      aria-valuemin={minimumValue}
      aria-valuemax={maximumValue}
      aria-valuenow={shown}
      aria-valuetext={valueText?.(shown)}
    />
  );
}
