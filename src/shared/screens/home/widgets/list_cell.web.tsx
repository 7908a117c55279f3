// The box around each row of a long list in the browser: drawn again only when its row is (see
// list_cell.tsx), and it tells the list its row's size itself. react-native-web measures a view with a
// layout handler on a timer of its own after its resize observer reports it (a walk up the offset parents
// reading each one's layout) and calls each handler in a task of its own, so a fling that adds rows ran the
// list's window update once per new row, each a frame's work or more at 4x CPU. Here one resize observer
// serves every cell: the cells it reports are measured where the browser has just laid out the page, and
// the list hears of them all in that one callback. What the list is told is what react-native-web tells it:
// the cell's box relative to its parent box, when the cell is first laid out and whenever its size changes.
import React, { useLayoutEffect, useRef } from 'react';
import { View, type CellRendererProps, type LayoutChangeEvent } from 'react-native';

import { FLAT } from '@/shared/widgets/flat_style';

import { sameCell } from './same_cell';

type LayoutHandler = (event: LayoutChangeEvent) => void;

/** Each observed cell's node and the layout handler of its latest props. */
const handlers = new Map<Element, { current: LayoutHandler | undefined }>();
let observer: ResizeObserver | null = null;

function reportLayouts(entries: ResizeObserverEntry[]): void {
  for (const entry of entries) {
    const node = entry.target as HTMLElement;
    const handler = handlers.get(node)?.current;
    const parent = node.parentElement;
    if (handler === undefined || parent === null) continue;
    const box = node.getBoundingClientRect();
    const origin = parent.getBoundingClientRect();
    const layout = {
      x: box.left - origin.left,
      y: box.top - origin.top,
      width: box.width,
      height: box.height,
    };
    handler({ nativeEvent: { layout, target: node }, timeStamp: Date.now() } as unknown as LayoutChangeEvent);
  }
}

function layoutObserver(): ResizeObserver {
  observer ??= new ResizeObserver(reportLayouts);
  return observer;
}

function Cell<T>({ style, onLayout, onFocusCapture, children }: CellRendererProps<T>) {
  const node = useRef<View>(null);
  const handler = useRef<LayoutHandler | undefined>(onLayout);
  useLayoutEffect(() => {
    handler.current = onLayout;
  });
  useLayoutEffect(() => {
    // In the browser a view's ref is its element.
    const element = node.current as unknown as HTMLElement | null;
    if (element === null) return undefined;
    handlers.set(element, handler);
    layoutObserver().observe(element);
    return () => {
      layoutObserver().unobserve(element);
      handlers.delete(element);
    };
  }, []);
  return (
    // The list's focus handler, which the view's props do not name but pass on to the element.
    <View ref={node} style={[FLAT, style]} {...({ onFocusCapture } as object)}>
      {children}
    </View>
  );
}

export const ListCell = React.memo(Cell, sameCell) as typeof Cell;
