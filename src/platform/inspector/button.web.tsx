import { Pressable, StyleSheet, Text } from 'react-native';

/**
 * A button of the developer tools: a real button element (its role, a place in the tab order,
 * Enter and Space press it, the browser's focus ring shows where the keyboard is).
 */
export function Button({
  title,
  onPress,
  testID,
  active,
  label,
  disabled,
}: {
  title: string;
  onPress(): void;
  testID?: string;
  /** Drawn as chosen (a tab, a switch that is on). */
  active?: boolean;
  /** What a screen reader says, where the title alone does not tell it. */
  label?: string;
  disabled?: boolean;
}) {
  return (
    <Pressable
      role="button"
      onPress={onPress}
      testID={testID}
      disabled={disabled}
      aria-label={label}
      style={[
        styles.button,
        active === true ? styles.active : null,
        disabled === true ? styles.disabled : null,
      ]}
    >
      <Text style={[styles.text, active === true ? styles.activeText : null]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 5,
    backgroundColor: '#ffffff',
    borderColor: '#c9ced6',
    borderWidth: 1,
    borderStyle: 'solid',
  },
  active: { backgroundColor: '#1d5fbf', borderColor: '#1d5fbf' },
  disabled: { opacity: 0.5 },
  text: { fontSize: 12, color: '#1d232b' },
  activeText: { color: '#ffffff' },
});
