import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { WebView } from 'react-native-webview';

import { setLogSink, type LogRecord } from '@/core/utils/app_logger';

import { renderScreen, resetHosts, settleHosts } from '../../../../test/support/profile_screens';
import { probeAddress, TIMED_OUT_DESCRIPTION, UNREACHABLE_DESCRIPTION } from './probe_address';
import { SupportWebFrame as WebSupportFrame } from './support_web_frame.web';
import { SupportWebViewScreen } from './support_webview_screen';

/**
 * Hides the global URL class within this module.
 */
const URL = 'https://chat.example.test/zandrel';

// The native web view cannot run under jest; this stand-in keeps its props so a test can raise its
// events, and can fail to be made at all.
let mockFailToCreate = false;
// Jest lifts this call above the imports, so the factory has to require View itself, and may refer
// to an outer variable only because its name begins with "mock".
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  const WebView = (props: Record<string, unknown>) => {
    // Read at render time, so a test can make creation fail and later let it succeed without
    // mocking the module again.
    if (mockFailToCreate) throw new Error('WebView unavailable');
    return <View testID="support-webview" {...props} />;
  };
  return { __esModule: true, WebView, default: WebView };
});

let logs: LogRecord[];
beforeEach(() => {
  resetHosts();
  mockFailToCreate = false;
  logs = [];
  setLogSink((record) => logs.push(record));
});
// Hosts settle while the sink is still in place, so anything logged on the way lands in this
// test's array and not in the default output. Restoring the mocks afterwards undoes the console
// and fetch spies.
afterEach(async () => {
  await settleHosts();
  setLogSink(null);
  jest.restoreAllMocks();
});

/**
 * Looks the element up anew on each call, because Try Again mounts another web view and props held
 * from before would belong to the old one. It throws when no web view is rendered.
 */
function webView() {
  return screen.UNSAFE_getByType(WebView).props as {
    source: { uri: string };
    javaScriptEnabled: boolean;
    onLoadStart(): void;
    onLoadEnd(): void;
    onError(event: { nativeEvent: { description: string } }): void;
  };
}

const loadError = (description: string) => ({ nativeEvent: { description } });

test('loads the address with JavaScript on, under the loading overlay until the page has finished', () => {
  renderScreen(<SupportWebViewScreen url={URL} title="Support Chat" />);
  expect(screen.getByText('Support Chat')).toBeTruthy();
  expect(webView().source).toEqual({ uri: URL });
  expect(webView().javaScriptEnabled).toBe(true);
  expect(screen.getByText('Loading Support Chat...')).toBeTruthy();
  expect(screen.getByText('Please wait while we connect you to our support team')).toBeTruthy();
  expect(logs.map((l) => l.message)).toContain(`Initialized WebView for support chat: ${URL}`);

  act(() => webView().onLoadStart());
  act(() => webView().onLoadEnd());
  expect(screen.queryByTestId('support-webview-loading')).toBeNull();
});

test('a resource error after the page finished replaces it with the error view; Try Again reloads', () => {
  renderScreen(<SupportWebViewScreen url={URL} title="Support Chat" />);
  // Finishing first takes the overlay away, so the error below arrives on a page that already
  // counted as loaded.
  act(() => webView().onLoadEnd());
  act(() => webView().onError(loadError('net::ERR_NAME_NOT_RESOLVED')));

  expect(screen.queryByTestId('support-webview')).toBeNull();
  expect(screen.getByText('Connection Error')).toBeTruthy();
  expect(screen.getByText('Failed to load support chat: net::ERR_NAME_NOT_RESOLVED')).toBeTruthy();
  expect(screen.queryByTestId('support-webview-loading')).toBeNull();
  expect(logs.map((l) => l.message)).toContain('WebView error: net::ERR_NAME_NOT_RESOLVED');

  fireEvent.press(screen.getByTestId('support-webview-try-again'));
  expect(screen.queryByText('Connection Error')).toBeNull();
  expect(screen.getByTestId('support-webview-loading')).toBeTruthy();
  // The lookup succeeding shows that the error view has given way to a mounted web view again,
  // with the same address.
  expect(webView().source).toEqual({ uri: URL });
  act(() => webView().onLoadEnd());
  expect(screen.queryByTestId('support-webview-loading')).toBeNull();
});

test('a web view that cannot be made shows the initialisation error, and Try Again makes a new one', () => {
  // React reports errors caught by a boundary through console.error; the spy keeps that expected
  // noise out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  mockFailToCreate = true;
  renderScreen(<SupportWebViewScreen url={URL} title="Support Chat" />);
  expect(screen.getByText('Failed to initialize support chat: Error: WebView unavailable')).toBeTruthy();
  expect(screen.queryByTestId('support-webview-loading')).toBeNull();
  expect(logs.map((l) => l.message)).toContain('Failed to initialize WebView: Error: WebView unavailable');

  mockFailToCreate = false;
  fireEvent.press(screen.getByTestId('support-webview-try-again'));
  expect(screen.getByTestId('support-webview')).toBeTruthy();
});

test('the back arrow closes the page', () => {
  const { navigator } = renderScreen(<SupportWebViewScreen url={URL} title="Support Chat" />);
  fireEvent.press(screen.getByTestId('support-webview-back'));
  expect(navigator.routeNames()).toEqual(['HomeScreen']);
});

describe('web build: the iframe and the probe that detects its failed loads', () => {
  test.each([
    ['a reached address', async () => ({}), null],
    [
      'a refused request',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      `${UNREACHABLE_DESCRIPTION} (Failed to fetch)`,
    ],
  ])('%s', async (_case, fetchImpl, answer) => {
    await expect(probeAddress(URL, fetchImpl)).resolves.toBe(answer);
  });

  test('no answer within the time-out', async () => {
    // Settles solely through the abort signal, so the probe's own 20 ms timer has to end it. The
    // probe notes the time-out before aborting, hence the answer is the time-out text and not the
    // "aborted" message.
    const hanging = (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    await expect(probeAddress(URL, hanging, 20)).resolves.toBe(TIMED_OUT_DESCRIPTION);
  });

  test('the iframe reports start and finish; a failed probe reports the load error', async () => {
    jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    const events: string[] = [];
    const view = render(
      <WebSupportFrame
        url={URL}
        loadKey={0}
        onPageStarted={() => events.push('started')}
        onPageFinished={() => events.push('finished')}
        onResourceError={(description) => events.push(`error: ${description}`)}
      />,
    );
    // The host element's type is the plain string "iframe"; the cast merely satisfies findByType's
    // signature.
    const iframe = view.UNSAFE_root.findByType('iframe' as unknown as React.ComponentType);
    expect(iframe.props.src).toBe(URL);
    // Nothing has been awaited since the render, so the rejected fetch cannot have been handled
    // yet. That fixes the order: "finished" comes before the error.
    act(() => iframe.props.onLoad());
    // An empty async act gives the probe's promise chain time to run and report its failure.
    await act(async () => undefined);
    expect(events).toEqual(['started', 'finished', `error: ${UNREACHABLE_DESCRIPTION} (Failed to fetch)`]);
  });
});
