import { Pressable, StyleSheet, Text, View } from 'react-native';
import { tr } from '../translate';
import { MarkupText } from '../views/MarkupText';
import { PopupContainerBar } from './PopupContainerBar';
import { YButtonBase } from './YButtonBase';

const OK_COLORS = ['#6d7cff', '#5a36d1'] as const;
const CANCEL_COLORS = ['#ff6b6b', '#c62828'] as const;

function AlertButton({
  label,
  colors,
  onPress,
  testID,
}: {
  label: string;
  colors: readonly [string, string];
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} testID={testID}>
      <YButtonBase
        size={{ width: 150, height: 40 }}
        colors={colors}
        hasShadow={false}
        child={<Text style={styles.label}>{tr(label)}</Text>}
      />
    </Pressable>
  );
}

/**
 * An alert's body: an optional title bar, the message with its markup, and the buttons that
 * `dialogButtonChoice` asks for (1 ok, 2 cancel, 3 both). Ok answers 1; cancel and close, 2.
 */
export function SimpleAlert({
  title,
  text,
  dialogButtonChoice,
  onAction,
}: {
  title: string;
  text: string;
  dialogButtonChoice: number;
  onAction: (value: number) => void;
}) {
  const ok = dialogButtonChoice === 1 || dialogButtonChoice === 3;
  const cancel = dialogButtonChoice === 2 || dialogButtonChoice === 3;
  return (
    <View>
      {title !== '' ? <PopupContainerBar title={title} onClose={() => onAction(2)} /> : null}
      <MarkupText text={text} style={styles.message} testID="alert-text" />
      <View style={styles.buttons}>
        {ok ? (
          <AlertButton
            label="ok"
            colors={OK_COLORS}
            onPress={() => onAction(1)}
            testID="alert-ok"
          />
        ) : null}
        {ok && cancel ? <View style={styles.gap} /> : null}
        {cancel ? (
          <AlertButton
            label="cancel"
            colors={CANCEL_COLORS}
            onPress={() => onAction(2)}
            testID="alert-cancel"
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  message: {
    color: '#000000',
    fontSize: 17,
    marginLeft: 10,
    marginRight: 10,
    marginTop: 20,
    marginBottom: 10,
  },
  buttons: {
    marginLeft: 15,
    marginRight: 15,
    marginTop: 20,
    marginBottom: 10,
    alignItems: 'center',
  },
  gap: { height: 10 },
  label: { color: '#ffffff', fontSize: 15 },
});
