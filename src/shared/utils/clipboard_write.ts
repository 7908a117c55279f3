// Writing text to the clipboard on a phone: the platform's clipboard module, which answers whether it
// took the text.
import * as Clipboard from 'expo-clipboard';

export function writeClipboardText(text: string): Promise<boolean> {
  return Clipboard.setStringAsync(text);
}
