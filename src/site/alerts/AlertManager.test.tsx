import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { renderSite } from '../testing/siteUi';
import { AlertManager, type SimpleAlertOptions } from './AlertManager';
import { PopupContainerBar } from './PopupContainerBar';

function openAlert(text: string, options?: SimpleAlertOptions) {
  const site = renderSite(<Text>behind</Text>);
  let closed: unknown = 'open';
  act(() => {
    void AlertManager.instance
      .showSimpleAlert(text, { navigator: site.navigator }, options)
      .then((value) => (closed = value));
  });
  return { ...site, closed: () => closed };
}

const ids = (testIds: string[]) => testIds.filter((id) => screen.queryByTestId(id) !== null);

describe('a simple alert', () => {
  it('with only a text has no title bar and one "ok" button that closes it, calling nothing', async () => {
    const alert = openAlert('Store is not available');
    expect(ids(['alert-title-bar', 'alert-ok', 'alert-cancel'])).toEqual(['alert-ok']);
    expect(screen.getByTestId('alert-ok')).toHaveTextContent('ok');
    await act(async () => fireEvent.press(screen.getByTestId('alert-ok')));
    expect(screen.queryByTestId('alert-card')).toBeNull();
    expect(alert.closed()).toBeNull();
  });

  it.each([
    [1, ['alert-ok']],
    [2, ['alert-cancel']],
    [3, ['alert-ok', 'alert-cancel']],
    [0, []],
    [4, []],
  ])('with the choice %i shows %j', (choice, shown) => {
    openAlert('t', { dialogButtonChoice: choice });
    expect(ids(['alert-ok', 'alert-cancel'])).toEqual(shown);
  });

  it.each([
    ['alert-ok', 1],
    ['alert-cancel', 2],
  ])('with the choice 3, %s calls back with %i before it closes', async (button, value) => {
    const seen: [number, number][] = [];
    const alert = openAlert('t', {
      dialogButtonChoice: 3,
      callbackAction: (v) => seen.push([v, alert.navigator.pages.length]),
    });
    await act(async () => fireEvent.press(screen.getByTestId(button)));
    expect(seen).toEqual([[value, 1]]);
    expect(alert.navigator.pages).toHaveLength(0);
  });

  it('with a title shows the bar, whose close icon answers like cancel', async () => {
    const seen: number[] = [];
    const alert = openAlert('t', { title: 'Oops', callbackAction: (v) => seen.push(v) });
    expect(screen.getByTestId('alert-title-bar')).toHaveTextContent('Oops×');
    await act(async () => fireEvent.press(screen.getByTestId('alert-close')));
    expect(seen).toEqual([2]);
    expect(alert.navigator.pages).toHaveLength(0);
  });

  it('draws <b> parts bold and breaks the line at <br>', () => {
    openAlert('Αγορά<br><b>Yarrow Coins</b> τώρα');
    const message = screen.getByTestId('alert-text');
    expect(message).toHaveTextContent('Αγορά\nYarrow Coins τώρα', { normalizer: (text) => text });
    const bold = within(message).getByText('Yarrow Coins');
    expect(StyleSheet.flatten(bold.props.style)).toMatchObject({ fontWeight: 'bold' });
    expect(StyleSheet.flatten(message.props.style)).toMatchObject({
      fontSize: 17,
      color: '#000000',
    });
  });

  it('stays open when the veil beside the card is tapped', async () => {
    const seen: number[] = [];
    const alert = openAlert('t', { callbackAction: (v) => seen.push(v) });
    const veil = screen.getByTestId('modal-barrier');
    expect(StyleSheet.flatten(veil.props.style).backgroundColor).toBe('rgba(255, 255, 255, 0.5)');
    await act(async () => {
      fireEvent(veil, 'responderRelease');
      fireEvent.press(veil);
    });
    expect(alert.navigator.pages).toHaveLength(1);
    expect(seen).toEqual([]);
  });

  it('stacks: each button closes its own alert, the top one first, even when tapped twice', async () => {
    const alert = openAlert('first');
    const seen: number[] = [];
    act(() => {
      void AlertManager.instance.showSimpleAlert(
        'second',
        { navigator: alert.navigator },
        { callbackAction: (v) => seen.push(v) },
      );
    });
    expect(screen.getAllByTestId('alert-card')).toHaveLength(2);
    const topOk = screen.getAllByTestId('alert-ok')[1];
    await act(async () => {
      fireEvent.press(topOk);
      fireEvent.press(topOk);
    });
    expect(seen).toEqual([1]);
    expect(screen.getAllByTestId('alert-card')).toHaveLength(1);
    expect(screen.getByTestId('alert-text')).toHaveTextContent('first');
  });

  it('closes even when the callback fails', async () => {
    const alert = openAlert('t', {
      callbackAction: () => {
        throw new Error('callback failed');
      },
    });
    await act(async () => {
      expect(() => fireEvent.press(screen.getByTestId('alert-ok'))).toThrow('callback failed');
    });
    expect(alert.navigator.pages).toHaveLength(0);
  });
});

describe('the popup title bar', () => {
  it.each([
    ['Τίτλος', 42, 'Τίτλος'],
    ['', 42, '42'],
    ['', { coins: [1, 2] }, '{coins: [1, 2]}'],
    ['', null, ''],
  ])('with title %j and value %j shows %j', (title, titleValue, shown) => {
    renderSite(
      <PopupContainerBar title={title} titleValue={titleValue} onClose={() => undefined} />,
    );
    expect(screen.getByTestId('alert-title-bar')).toHaveTextContent(shown + '×');
  });
});
