import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { BuildSettings } from '@/config/build_settings';
import { setLogSink, type LogRecord } from '@/core/utils/app_logger';
import { readAppSettings } from '@/main/config';

import { ChatService, type ChatContext } from './chat_service';

// The platform's browsers are native modules.
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));

const CHAT_URL = 'https://chat.example.test/zandrel';

let logs: LogRecord[];
let canOpen: jest.SpyInstance;
let openExternal: jest.SpyInstance;
const openInApp = jest.mocked(WebBrowser.openBrowserAsync);

function context(shown = true): ChatContext & { push: jest.Mock } {
  const push = jest.fn(async () => undefined);
  return { navigator: { push }, isShown: () => shown, push };
}

const messages = () => logs.map((record) => record.message);

/** The chat service as the app builds it from the environment file's settings. */
const chat = (env: Record<string, string> = { TAWK_TO_URL: CHAT_URL }) =>
  new ChatService(readAppSettings(env).chatUrl);

beforeEach(() => {
  logs = [];
  setLogSink((record) => logs.push(record));
  canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  openExternal = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  canOpen.mockClear();
  openExternal.mockClear();
  openInApp.mockReset().mockResolvedValue({ type: 'opened' } as WebBrowser.WebBrowserResult);
});
afterEach(() => {
  setLogSink(null);
  jest.restoreAllMocks();
});

test('opens the chat page in the in-app browser when the platform can show it', async () => {
  const ctx = context();
  await chat().openChat(ctx);
  expect(openInApp).toHaveBeenCalledWith(CHAT_URL);
  expect(ctx.push).not.toHaveBeenCalled();
  expect(openExternal).not.toHaveBeenCalled();
  expect(messages()).toContain('Opened chat in in-app browser');
});

test('with no TAWK_TO_URL the built-in chat page is opened', async () => {
  await chat({}).openChat(context());
  expect(openInApp).toHaveBeenCalledWith(BuildSettings.defaultChatUrl);
});

test('when the platform cannot show it, the app pushes its own web view page', async () => {
  canOpen.mockResolvedValue(false);
  const ctx = context();
  await chat().openChat(ctx);
  expect(openInApp).not.toHaveBeenCalled();
  expect(ctx.push).toHaveBeenCalledTimes(1);
  const [name, params] = ctx.push.mock.calls[0] as [string, unknown];
  expect(name).toBe('SupportWebViewScreen');
  expect(params).toEqual({ url: CHAT_URL, title: 'Support Chat' });
});

test('...but not when the calling page is no longer shown', async () => {
  canOpen.mockResolvedValue(false);
  const ctx = context(false);
  await chat().openChat(ctx);
  expect(ctx.push).not.toHaveBeenCalled();
});

test('when the in-app browser fails, the chat opens in an external browser', async () => {
  openInApp.mockRejectedValue(new Error('no custom tabs'));
  await chat().openChat(context());
  expect(openExternal).toHaveBeenCalledWith(CHAT_URL);
  expect(messages()).toEqual(
    expect.arrayContaining(['Failed to open chat: Error: no custom tabs', 'Opened chat in external browser']),
  );
});

test('when no browser can open it, only the log says so', async () => {
  openInApp.mockRejectedValue(new Error('no custom tabs'));
  canOpen.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
  await expect(chat().openChat(context())).resolves.toBeUndefined();
  expect(openExternal).not.toHaveBeenCalled();
  expect(messages()).toContain(`Could not launch chat URL: ${CHAT_URL}`);
});

test('an address that does not parse fails both ways without throwing', async () => {
  const ctx = context();
  await expect(chat({ TAWK_TO_URL: 'not a url' }).openChat(ctx)).resolves.toBeUndefined();
  expect(canOpen).not.toHaveBeenCalled();
  expect(ctx.push).not.toHaveBeenCalled();
  expect(messages().filter((m) => m.startsWith('Failed to open chat: '))).toHaveLength(2);
});
