import { fireEvent, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';
import { renderSite } from '../testing/siteUi';
import { YBusy } from './YBusy';
import { yFullApp } from './yFullApp';
import { argbColor, YGlobals } from './YGlobals';

describe('YBusy', () => {
  it('takes no place and lets taps through when not busy', () => {
    let taps = 0;
    renderSite(
      <>
        <Pressable testID="beneath" onPress={() => taps++} />
        <YBusy isBusy={false} text="Περιμένετε" />
      </>,
    );
    expect(screen.queryByTestId('site-busy')).toBeNull();
    fireEvent.press(screen.getByTestId('beneath'));
    expect(taps).toBe(1);
  });

  it.each([
    ['Περιμένετε', ['Περιμένετε']],
    ['', []],
  ])('when busy covers its place with a spinner and the text %j', (text, texts) => {
    renderSite(<YBusy isBusy text={text} />);
    const layer = screen.getByTestId('site-busy');
    expect(StyleSheet.flatten(layer.props.style)).toMatchObject({
      backgroundColor: 'rgba(0, 0, 0, 0.7)',
      position: 'absolute',
    });
    expect(layer.props.onStartShouldSetResponder()).toBe(true);
    expect(StyleSheet.flatten(screen.getByTestId('site-busy-spinner').props.style)).toMatchObject({
      width: 50,
      height: 50,
    });
    expect(screen.queryAllByText(/./).map((t) => t.props.children)).toEqual(texts);
  });
});

describe('yFullApp', () => {
  it.each([
    [0, 0],
    [47, 30],
  ])('with a top inset of %i keeps a top margin of %i, and the side insets', (top, margin) => {
    renderSite(yFullApp(<Text>child</Text>), { insets: { top, left: 12, right: 8, bottom: 34 } });
    expect(StyleSheet.flatten(screen.getByTestId('site-full-app').props.style)).toMatchObject({
      paddingTop: margin,
      paddingLeft: 12,
      paddingRight: 8,
      backgroundColor: argbColor(YGlobals.mainColor1),
    });
    expect(
      StyleSheet.flatten(screen.getByTestId('site-full-app').props.style).paddingBottom,
    ).toBeUndefined();
  });

  it('draws in the colour it is given', () => {
    renderSite(yFullApp(<Text>child</Text>, { bgColorCode: 0x80ff0000 }));
    expect(StyleSheet.flatten(screen.getByTestId('site-full-app').props.style)).toMatchObject({
      backgroundColor: 'rgba(255, 0, 0, 0.502)',
    });
  });
});
