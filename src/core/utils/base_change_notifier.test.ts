import { AppException } from './app_exception';
import { AppLogger, devLog, setLogSink, type LogRecord } from './app_logger';
import { BaseChangeNotifier } from './base_change_notifier';
import { LoadingState, loadingStateText } from './loading_state';
import { Preferences } from './preferences';

describe('BaseChangeNotifier', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  test('setError then setLoading clears the message', () => {
    const n = new BaseChangeNotifier();
    n.setError('boom');
    n.setLoading();
    expect(n.state).toBe(LoadingState.loading);
    expect(n.errorMessage).toBeNull();
    expect(loadingStateText(n.state)).toBe('LoadingState.loading');
  });

  test('runAsync answers the result 2 s after success and ends idle', async () => {
    jest.useFakeTimers();
    const n = new BaseChangeNotifier();
    const states: LoadingState[] = [];
    n.addListener(() => states.push(n.state));
    let settled: number | undefined;
    const run = n.runAsync(async () => 5).then((value) => (settled = value));
    await jest.advanceTimersByTimeAsync(1999);
    expect(settled).toBeUndefined();
    expect(n.state).toBe(LoadingState.success);
    await jest.advanceTimersByTimeAsync(1);
    await run;
    expect(settled).toBe(5);
    expect(states).toEqual([LoadingState.loading, LoadingState.success, LoadingState.idle]);
  });

  test('runAsync failure records the text form and rethrows the same error', async () => {
    const n = new BaseChangeNotifier();
    const error = new AppException('nope');
    await expect(n.runAsync(async () => Promise.reject(error))).rejects.toBe(error);
    expect(n.state).toBe(LoadingState.error);
    expect(n.errorMessage).toBe('Exception: nope');
  });

  test('clearUserData removes every preference entry and notifies', async () => {
    await Preferences.setBool('isLoggedIn', true);
    await Preferences.setString('other', 'x');
    const n = new BaseChangeNotifier();
    const listener = jest.fn();
    n.addListener(listener);
    await n.clearUserData();
    expect(await Preferences.getBool('isLoggedIn')).toBeNull();
    expect(await Preferences.getString('other')).toBeNull();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('AppLogger', () => {
  afterEach(() => setLogSink(null));

  test('names and levels', () => {
    const records: LogRecord[] = [];
    setLogSink((record) => records.push(record));
    AppLogger.info('hello');
    AppLogger.error('bad', 'WalletProvider');
    AppLogger.debug('d', 'ProfileProvider');
    AppLogger.warning('w');
    devLog('plain');
    expect(records).toEqual([
      { message: 'hello', name: 'ZandrelApp', level: 800 },
      { message: 'bad', name: 'WalletProvider', level: 1000 },
      { message: 'd', name: 'ProfileProvider', level: 700 },
      { message: 'w', name: 'ZandrelApp', level: 900 },
      { message: 'plain', name: null, level: 0 },
    ]);
  });
});
