/*
 * Mounts a FlashList with 20 and then 2000 items and logs how often the memoised row renders,
 * first on mount and then over ten updates of the last item. The row bumps a module-level counter,
 * which is zeroed after each log so the phases do not add up.
 */
import { render, screen, act } from '@testing-library/react-native';
import { FlashList } from '@shopify/flash-list';
import React from 'react';
import { Text } from 'react-native';

// Fixed sizes stand in for native layout: a 900-high parent and 60-high items give room for 900 /
// 60 = 15 rows. The other exports stay real.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (w: number, h: number) => () => ({ x: 0, y: 0, width: w, height: h });
  return { ...actual, measureParentSize: jest.fn(box(400, 900)), measureFirstChildLayout: jest.fn(box(400, 900)), measureItemLayout: jest.fn(box(400, 60)) };
});

let renders = 0;
const Row = React.memo(({ t }: { t: string }) => { renders++; return <Text>{t}</Text>; });
const renderItem = ({ item }: { item: { t: string } }) => <Row t={item.t} />;
const key = (x: { id: number }) => String(x.id);

test.each([20, 2000])('flash %d', async (n) => {
  const data = Array.from({ length: n }, (_, i) => ({ id: i, t: 'm' + i }));
  const r = await render(<FlashList data={data} keyExtractor={key} renderItem={renderItem} maintainVisibleContentPosition={{ startRenderingFromBottom: true }} />);
  console.log(n, 'rendered', renders, screen.queryAllByText(/^m\d+$/).length, screen.queryByText('m' + (n - 1)) ? 'last shown' : 'last not shown');
  renders = 0;
  let d = data;
  for (let k = 0; k < 10; k++) {
    // Copying first gives the list a new array, while untouched items keep their `t`, so mounted
    // rows for them can skip rendering.
    d = d.slice(); d[n - 1] = { id: n - 1, t: 'changed' + k };
    await r.rerender(<FlashList data={d} keyExtractor={key} renderItem={renderItem} maintainVisibleContentPosition={{ startRenderingFromBottom: true }} />);
  }
  console.log(n, 'after 10', renders, screen.queryAllByText('changed9').length);
  renders = 0;
});
