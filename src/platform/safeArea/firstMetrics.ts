import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's metrics as the platform gave them at launch (null where it gives none). */
export function firstMetrics(): Metrics | null {
  return initialWindowMetrics;
}
