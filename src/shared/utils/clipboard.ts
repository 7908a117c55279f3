// Copying to the clipboard, with a refusal reported: browsers may deny the write (no permission, page
// not focused), and the user must not be told "Copied" then.
import { errorText } from '@/core/utils/app_exception';
import { devLog } from '@/core/utils/app_logger';

import { writeClipboardText } from './clipboard_write';
import { SnackBarUtils } from './snack_bar_utils';

export const COPY_REFUSED_TITLE = 'Not copied';
export const COPY_REFUSED_TEXT = 'The clipboard refused it. Select the address and copy it by hand.';

/** Copies the text; on a refusal shows the error snack bar and gives false. */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    if (await writeClipboardText(text)) return true;
  } catch (error) {
    devLog(`Clipboard write refused: ${errorText(error)}`);
  }
  SnackBarUtils.showError(COPY_REFUSED_TEXT, COPY_REFUSED_TITLE);
  return false;
}
