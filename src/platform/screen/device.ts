import { useWindowDimensions } from 'react-native';
import type { ScreenSize } from './types';

export { useInsets } from './insets.shared';

export function useScreenSize(): ScreenSize {
  const { width, height } = useWindowDimensions();
  return { width, height };
}
