import CommunitySlider from '@react-native-community/slider';
import type { StyleProp, ViewStyle } from 'react-native';

export interface SliderProps {
  value: number;
  minimumValue: number;
  maximumValue: number;
  /** Every move of the thumb. */
  onValueChange?: (value: number) => void;
  /** The thumb let go. */
  onSlidingComplete?: (value: number) => void;
  minimumTrackTintColor?: string;
  maximumTrackTintColor?: string;
  thumbTintColor?: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The platform's slider.
 *
 *   <Slider minimumValue={0} maximumValue={100} value={level} onSlidingComplete={apply} />
 */
export function Slider(props: SliderProps) {
  return <CommunitySlider {...props} />;
}
