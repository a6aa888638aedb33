import { Pressable, StyleSheet, Text, View } from 'react-native';
import { valueText } from '../../lib/textForm';
import { tr } from '../translate';
import { NAVY } from '../views/YGlobals';

/** A popup's title bar: the title in the middle and a close icon at the right. */
export function PopupContainerBar({
  title,
  onClose,
  titleValue = null,
}: {
  title: string;
  onClose: () => void;
  titleValue?: unknown;
}) {
  const shown =
    title !== ''
      ? tr(title)
      : titleValue === null || titleValue === undefined
        ? null
        : valueText(titleValue);
  return (
    <View style={styles.bar} testID="alert-title-bar">
      <View style={styles.space} />
      <Text style={styles.title} numberOfLines={1}>
        {shown}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="close"
        onPress={onClose}
        style={styles.close}
        testID="alert-close"
      >
        <Text style={styles.closeIcon}>×</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: NAVY,
    borderTopLeftRadius: 15,
    borderTopRightRadius: 15,
  },
  space: { width: 40, marginLeft: 10 },
  title: { flex: 1, color: '#ffffff', fontSize: 18, fontWeight: '500', textAlign: 'left' },
  close: { marginRight: 10, width: 35, height: 40, alignItems: 'center', justifyContent: 'center' },
  closeIcon: { color: '#ffffff', fontSize: 35, lineHeight: 38 },
});
