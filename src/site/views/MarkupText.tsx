import { Text, type StyleProp, type TextStyle } from 'react-native';
import { parseMarkup } from './markup';

/** Text with <b> and <br> markup, drawn in `style` with the bold parts bold. */
export function MarkupText({
  text,
  style,
  testID,
}: {
  text: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  return (
    <Text style={style} testID={testID}>
      {parseMarkup(text).map((run, i) =>
        run.bold ? (
          <Text key={i} style={{ fontWeight: 'bold' }}>
            {run.text}
          </Text>
        ) : (
          run.text
        ),
      )}
    </Text>
  );
}
