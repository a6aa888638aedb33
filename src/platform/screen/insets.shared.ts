import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Insets } from './types';

export function useInsets(): Insets {
  const { top, right, bottom, left } = useSafeAreaInsets();
  return { top, right, bottom, left };
}
