import React from 'react';
import type { CellRendererProps } from 'react-native';

import { sameCell } from './same_cell';

function Row(_props: { label: string; onPress?: () => void }) {
  return null;
}
function OtherRow(_props: { label: string }) {
  return null;
}

const item = { id: 'a' };
const onLayout = () => undefined;
const onPress = () => undefined;

function cell(overrides: Partial<CellRendererProps<typeof item>> = {}): CellRendererProps<typeof item> {
  return {
    cellKey: 'a',
    index: 0,
    item,
    style: undefined,
    onLayout,
    onFocusCapture: () => undefined,
    children: [<Row key="row" label="Run 5 km" onPress={onPress} />, undefined],
    ...overrides,
  };
}

test('a new focus handler and an equal row element draw the same cell', () => {
  expect(sameCell(cell(), cell())).toBe(true);
});

test.each<[string, Partial<CellRendererProps<typeof item>>]>([
  ['another key', { cellKey: 'b' }],
  ['another index', { index: 1 }],
  ['another item', { item: { id: 'a' } }],
  ['another style', { style: { flexDirection: 'row' } }],
  ['another layout handler', { onLayout: () => undefined }],
  [
    'a row with another prop value',
    { children: [<Row key="row" label="Swim" onPress={onPress} />, undefined] },
  ],
  [
    'a row with a new handler',
    { children: [<Row key="row" label="Run 5 km" onPress={() => undefined} />, undefined] },
  ],
  ['a row with a prop less', { children: [<Row key="row" label="Run 5 km" />, undefined] }],
  ['a row of another kind', { children: [<OtherRow key="row" label="Run 5 km" />, undefined] }],
  [
    'a separator added',
    { children: [<Row key="row" label="Run 5 km" onPress={onPress} />, <Row key="s" label="" />] },
  ],
  ['a single child', { children: <Row label="Run 5 km" onPress={onPress} /> }],
])('%s draws the cell again', (_case, change) => {
  expect(sameCell(cell(), cell(change))).toBe(false);
});
