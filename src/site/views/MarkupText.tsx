import { Text, type StyleProp, type TextStyle } from 'react-native';
import { parseMarkup } from './markup';

const BOLD: TextStyle = { fontWeight: 'bold' };

/** Text with <b> and <br> markup, drawn in `style` with the bold parts in `boldStyle`. */
export function MarkupText({
  text,
  style,
  boldStyle = BOLD,
  testID,
}: {
  text: string;
  style?: StyleProp<TextStyle>;
  boldStyle?: StyleProp<TextStyle>;
  testID?: string;
}) {
  return (
    <Text style={style} testID={testID}>
      {parseMarkup(text).map((run, i) =>
        run.bold ? (
          <Text key={i} style={boldStyle}>
            {run.text}
          </Text>
        ) : (
          run.text
        ),
      )}
    </Text>
  );
}
