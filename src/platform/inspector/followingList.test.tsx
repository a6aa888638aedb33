/**
 * @jest-environment jsdom
 */
// The list reads the page's elements where it has them; here it has none to scroll.
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { FollowingList } from './followingList.web';

interface Item {
  id: number;
  text: string;
}

describe('a following list', () => {
  it('draws a new row alone, and a listed row again only when its item is replaced', () => {
    const drawn: number[] = [];
    function Row({ item }: { item: Item }) {
      drawn.push(item.id);
      return <Text>{item.text}</Text>;
    }
    const list = (items: readonly Item[], head?: string) => (
      <FollowingList
        items={items}
        Row={Row}
        head={head === undefined ? null : <Text>{head}</Text>}
        counts={() => true}
        newLabel={(n) => `${n} new`}
        placeKey=""
      />
    );
    let items: Item[] = [1, 2, 3].map((id) => ({ id, text: `row ${id}` }));
    const view = render(list(items));
    expect(drawn).toEqual([1, 2, 3]);

    drawn.length = 0;
    items = [...items.slice(1), { id: 4, text: 'row 4' }];
    view.rerender(list(items, '1 earlier row dropped'));
    expect(drawn).toEqual([4]);

    drawn.length = 0;
    items = items.map((item) => (item.id === 2 ? { ...item, text: 'row 2 answered' } : item));
    view.rerender(list(items, '1 earlier row dropped'));
    expect(drawn).toEqual([2]);
    expect(screen.queryByText('row 1')).toBeNull();
    for (const text of ['1 earlier row dropped', 'row 2 answered', 'row 3', 'row 4']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });
});
