// The box around each row of a long list. The toolkit's own box is drawn again at every update of the
// list (each update hands it a new focus handler), so scrolling a list that adds a few rows redraws the
// box of every row already shown. This one is drawn again only when its row is: another row, index,
// style or layout handler, or a row element of another kind or with other props. The box is FLAT (no
// layer of its own in the browser) unless the list's style places it.
import React from 'react';
import { View, type CellRendererProps } from 'react-native';

import { FLAT } from '@/shared/widgets/flat_style';

import { sameCell } from './same_cell';

function Cell<T>({ style, onLayout, onFocusCapture, children }: CellRendererProps<T>) {
  return (
    // The list's focus handler, which the view's props do not name but pass on to the element.
    <View style={[FLAT, style]} onLayout={onLayout} {...({ onFocusCapture } as object)}>
      {children}
    </View>
  );
}

export const ListCell = React.memo(Cell, sameCell) as typeof Cell;
