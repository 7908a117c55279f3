// Opens the hosted support chat: in the platform's in-app browser when it can show the address, else in
// the app's own web view page, and when opening fails, in an external browser. It never fails: when
// every way fails, the failure is only logged.
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import type { NavigatorApi } from '@/core/navigation/navigator';
import { errorText } from '@/core/utils/app_exception';
import { AppLogger } from '@/core/utils/app_logger';

export const SUPPORT_CHAT_TITLE = 'Support Chat';

/** The screen that asks for the chat: its navigator, and whether it is still shown. */
export interface ChatContext {
  navigator: Pick<NavigatorApi, 'push'>;
  isShown(): boolean;
}

/** The chat address, checked to be an absolute address (throws otherwise) and kept as written. */
function parseAddress(text: string): string {
  new URL(text);
  return text;
}

export class ChatService {
  /** The chat page: TAWK_TO_URL, else the built-in default (the settings' chatUrl). */
  constructor(readonly chatUrl: string) {}

  async openChat(context: ChatContext): Promise<void> {
    const url = this.chatUrl;
    AppLogger.info(`Opening support chat in in-app browser: ${url}`);
    try {
      const address = parseAddress(url);
      if (await Linking.canOpenURL(address)) {
        await WebBrowser.openBrowserAsync(address);
        AppLogger.info('Opened chat in in-app browser');
      } else if (context.isShown()) {
        void context.navigator.push('SupportWebViewScreen', { url, title: SUPPORT_CHAT_TITLE });
      }
    } catch (error) {
      AppLogger.error(`Failed to open chat: ${errorText(error)}`);
      await this._openExternally(url);
    }
  }

  private async _openExternally(url: string): Promise<void> {
    try {
      const address = parseAddress(url);
      if (await Linking.canOpenURL(address)) {
        await Linking.openURL(address);
        AppLogger.info('Opened chat in external browser');
      } else {
        AppLogger.error(`Could not launch chat URL: ${url}`);
      }
    } catch (error) {
      AppLogger.error(`Failed to open chat: ${errorText(error)}`);
    }
  }
}
