import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { AdKind } from './types';
import type { AdOutcome } from './web';

/** What the view shows of an ad on screen; `redraw` is told when the countdown moves. */
export interface AdShowing {
  ad: { kind: AdKind; adUnitId: string };
  secondsLeft: number;
  redraw: Set<() => void>;
}

/** A shown sandbox ad: a labelled test creative, its countdown and its buttons. */
export function SandboxAdView({
  finish,
  showing,
}: {
  finish(outcome: AdOutcome): void;
  showing: AdShowing;
}) {
  const [, setTick] = useState(0);
  useEffect(() => {
    const redraw = () => setTick((n) => n + 1);
    showing.redraw.add(redraw);
    return () => {
      showing.redraw.delete(redraw);
    };
  }, [showing]);
  const rewarded = showing.ad.kind === 'rewarded';
  const status =
    showing.secondsLeft > 0
      ? `${rewarded ? 'Reward in' : 'Ad ends in'} ${showing.secondsLeft} s`
      : rewarded
        ? 'Reward earned'
        : 'Ad complete';
  return (
    <View style={styles.backdrop} testID="sandbox-ad" accessibilityRole="alert">
      <View style={styles.top}>
        <Text style={styles.label}>Test ad</Text>
        <Pressable
          testID="sandbox-ad-close"
          accessibilityRole="button"
          accessibilityLabel="Close ad"
          onPress={() => finish('closed')}
          style={styles.close}
        >
          <Text style={styles.closeText}>✕</Text>
        </Pressable>
      </View>
      <View style={styles.creative}>
        <Text style={styles.title}>
          {rewarded ? 'Sandbox rewarded ad' : 'Sandbox interstitial ad'}
        </Text>
        <Text style={styles.unit}>{showing.ad.adUnitId}</Text>
        <Text style={styles.countdown} testID="sandbox-ad-countdown">
          {status}
        </Text>
      </View>
      <View style={styles.buttons}>
        <Pressable
          testID="sandbox-ad-watched"
          style={styles.button}
          onPress={() => finish('watched')}
        >
          <Text style={styles.buttonText}>Watch to the end</Text>
        </Pressable>
        <Pressable
          testID="sandbox-ad-failed"
          style={styles.button}
          onPress={() => finish('failed')}
        >
          <Text style={styles.buttonText}>Fail to show</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#101820', padding: 16, justifyContent: 'space-between' },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: {
    color: '#101820',
    backgroundColor: '#ffd23f',
    fontWeight: '700',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 4,
    overflow: 'hidden',
  },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: '#fff', fontSize: 18 },
  creative: {
    alignItems: 'center',
    padding: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: '#3cc4ea',
    borderStyle: 'dashed',
  },
  title: { color: '#fff', fontSize: 22, fontWeight: '700', textAlign: 'center' },
  unit: { color: '#9fb3c8', fontSize: 11, marginTop: 8 },
  countdown: { color: '#ffd23f', fontSize: 18, marginTop: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 12 },
  button: {
    backgroundColor: '#1f8fc4',
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 8,
  },
  buttonText: { color: '#fff', fontWeight: '600' },
});
