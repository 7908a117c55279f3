// The handle that renders the receipt card on screen to a PNG: each receipt sheet attaches its card's
// view to it, and the share actions ask it for the picture.
import type { View } from 'react-native';

import { captureViewAsPng } from './receipt_share';

export class ReceiptCaptureController {
  private view: View | null = null;

  /**
   * A ref callback for one sheet's card. A sheet that leaves detaches only its own view, so a closing
   * sheet cannot detach the card of one opened after it.
   */
  makeRef(): (view: View | null) => void {
    let own: View | null = null;
    return (view) => {
      if (view !== null) {
        own = view;
        this.view = view;
      } else if (own !== null && this.view === own) {
        this.view = null;
        own = null;
      }
    };
  }

  /** The PNG bytes of the attached card, or null when no card is attached or nothing was drawn. */
  async capture(): Promise<Uint8Array | null> {
    if (this.view === null) return null;
    return captureViewAsPng(this.view);
  }
}
