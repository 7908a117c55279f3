// The box around each row of a long list. The toolkit's own box is drawn again at every update of the
// list (each update hands it a new focus handler), so scrolling a list that adds a few rows redraws the
// box of every row already shown. This one is drawn again only when its row is: another row, index,
// style or layout handler, or a row element of another kind or with other props. The box is FLAT (no
// layer of its own in the browser) unless the list's style places it.
import React from 'react';
import { View, type CellRendererProps } from 'react-native';

import { FLAT } from '@/shared/widgets/flat_style';

function sameElement(a: React.ReactNode, b: React.ReactNode): boolean {
  if (a === b) return true;
  if (!React.isValidElement(a) || !React.isValidElement(b)) return false;
  if (a.type !== b.type || a.key !== b.key) return false;
  const aProps = a.props as Record<string, unknown>;
  const bProps = b.props as Record<string, unknown>;
  const keys = Object.keys(aProps);
  return (
    keys.length === Object.keys(bProps).length && keys.every((key) => Object.is(aProps[key], bProps[key]))
  );
}

function sameChildren(a: React.ReactNode, b: React.ReactNode): boolean {
  if (!Array.isArray(a) || !Array.isArray(b)) return sameElement(a, b);
  return a.length === b.length && a.every((child, index) => sameElement(child, b[index]));
}

/**
 * Equal when the list would draw the same: the focus handler is left out, as the list makes a new one
 * at every update that does the same for the same row key.
 */
export function sameCell<T>(previous: CellRendererProps<T>, next: CellRendererProps<T>): boolean {
  return (
    previous.cellKey === next.cellKey &&
    previous.index === next.index &&
    previous.item === next.item &&
    previous.style === next.style &&
    previous.onLayout === next.onLayout &&
    sameChildren(previous.children, next.children)
  );
}

function Cell<T>({ style, onLayout, onFocusCapture, children }: CellRendererProps<T>) {
  return (
    // The list's focus handler, which the view's props do not name but pass on to the element.
    <View style={[FLAT, style]} onLayout={onLayout} {...({ onFocusCapture } as object)}>
      {children}
    </View>
  );
}

export const ListCell = React.memo(Cell, sameCell) as typeof Cell;
