import CommunitySlider from '@react-native-community/slider';

import type { SliderProps } from './slider_types';

export type { SliderProps } from './slider_types';

/**
 * The platform's slider (a browser's is in slider.web.tsx).
 *
 *   <Slider minimumValue={0} maximumValue={100} value={level} onSlidingComplete={apply} />
 */
export function Slider({ valueText: _spoken, ...props }: SliderProps) {
  // The native slider says its own value.
  return <CommunitySlider {...props} />;
}
