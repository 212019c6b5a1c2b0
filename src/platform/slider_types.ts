import type { StyleProp, ViewStyle } from 'react-native';

/** What the app gives the platform's slider (slider.tsx, slider.web.tsx). */
export interface SliderProps {
  value: number;
  minimumValue: number;
  maximumValue: number;
  /** The distance between values; none: any value. */
  step?: number;
  /** Every move of the thumb. */
  onValueChange?: (value: number) => void;
  /** The thumb let go. */
  onSlidingComplete?: (value: number) => void;
  minimumTrackTintColor?: string;
  maximumTrackTintColor?: string;
  thumbTintColor?: string;
  accessibilityLabel?: string;
  /** The value in words for screen readers ("40%"). */
  valueText?: (value: number) => string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
