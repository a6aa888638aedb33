/*
 * Draws a simulated store's sheet for one product and reports how the purchase ended. Its three
 * buttons all go through `finish`, which hands 'success', 'cancel' or a numeric error code to
 * `onEnd`. The error code is kept as the typed text and parsed anew on each render, so the Fail
 * button follows the field as it changes.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { StoreProduct } from './types';
import type { PurchaseOutcome } from './web';

/** The sheet of a purchase: buy, cancel, or fail with a chosen error code. */
export function PurchaseSheet({
  product,
  firstCode,
  onEnd,
}: {
  product: StoreProduct;
  /** The error code the sheet offers to fail with until another is typed. */
  firstCode: number;
  /**
   * The sheet does not remove itself after this call; it stays rendered until the parent takes it
   * away.
   */
  onEnd: (outcome: PurchaseOutcome) => void;
}) {
  // `firstCode` is only the starting text: a later change of the prop does not replace what the
  // field holds.
  const [code, setCode] = useState(String(firstCode));
  const [ended, setEnded] = useState(false);
  const finish = (outcome: PurchaseOutcome) => {
    // Once the sheet has rendered as ended, further presses do nothing, so a purchase already
    // bought cannot then be reported as cancelled.
    if (ended) return;
    setEnded(true);
    onEnd(outcome);
  };
  // ' 12 ' gives 12 and '007' gives 7, while 'abc', '-1' and '1.5' give null, which disables Fail.
  // The check is needed because `inputMode` only suggests a keyboard and does not keep other
  // characters out.
  const chosen = /^\d+$/.test(code.trim()) ? Number(code.trim()) : null;
  return (
    <View style={styles.backdrop}>
      <View style={styles.sheet} testID="purchase-sheet" accessibilityRole="alert">
        <Text style={styles.store}>Sandbox store</Text>
        <Text style={styles.title}>{product.title}</Text>
        <Text style={styles.description}>{product.description}</Text>
        <Text style={styles.price} testID="purchase-sheet-price">
          {product.priceString}
        </Text>
        <Pressable
          testID="purchase-sheet-buy"
          style={[styles.button, styles.buy]}
          onPress={() => finish('success')}
        >
          <Text style={styles.buyText}>Buy</Text>
        </Pressable>
        <Pressable
          testID="purchase-sheet-cancel"
          style={styles.button}
          onPress={() => finish('cancel')}
        >
          <Text style={styles.buttonText}>Cancel</Text>
        </Pressable>
        <View style={styles.failRow}>
          <Text style={styles.failLabel}>Error code</Text>
          <TextInput
            testID="purchase-sheet-code"
            value={code}
            onChangeText={setCode}
            inputMode="numeric"
            style={styles.code}
          />
          <Pressable
            testID="purchase-sheet-fail"
            style={[styles.button, styles.fail, chosen === null && styles.disabled]}
            disabled={chosen === null}
            onPress={() => chosen !== null && finish(chosen)}
          >
            <Text style={styles.buttonText}>Fail</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Order matters where styles are combined: `button` comes first, so `buy` and `fail` replace its
 * background. `backdrop` pushes the sheet to the bottom edge, and `fail` takes the width that the
 * label and the fixed-width code field leave in their row.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: '#fff',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 20,
    gap: 8,
  },
  store: { color: '#666', fontSize: 12, textTransform: 'uppercase', letterSpacing: 1 },
  title: { fontSize: 20, fontWeight: '700', color: '#111' },
  description: { fontSize: 14, color: '#444' },
  price: { fontSize: 18, fontWeight: '600', color: '#111', marginBottom: 8 },
  button: {
    borderRadius: 10,
    paddingVertical: 12,
    alignItems: 'center',
    backgroundColor: '#eef1f4',
  },
  buy: { backgroundColor: '#1f6feb' },
  buyText: { color: '#fff', fontWeight: '700', fontSize: 16 },
  buttonText: { color: '#111', fontWeight: '600' },
  failRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  failLabel: { color: '#444' },
  code: {
    width: 56,
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 6,
    color: '#111',
  },
  fail: { flex: 1, backgroundColor: '#ffe1e1' },
  disabled: { opacity: 0.5 },
});
