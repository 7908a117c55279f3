import { SAFE_CLOSE_DELAY_MS, SafeModalUtils } from './safe_modal_utils';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('with the close flag false it neither closes nor runs the action', async () => {
  const sheet = { pop: jest.fn() };
  const action = jest.fn();
  await SafeModalUtils.safeCloseAndExecute(sheet, false, action);
  jest.runAllTimers();
  expect(sheet.pop).not.toHaveBeenCalled();
  expect(action).not.toHaveBeenCalled();
});

test('with the close flag true it closes, waits 100 ms, then runs the action', async () => {
  const order: string[] = [];
  const sheet = { pop: jest.fn(() => order.push('pop')) };
  const done = SafeModalUtils.safeCloseAndExecute(sheet, true, () => {
    order.push('action');
  });
  expect(order).toEqual(['pop']);
  await jest.advanceTimersByTimeAsync(SAFE_CLOSE_DELAY_MS - 1);
  expect(order).toEqual(['pop']);
  await jest.advanceTimersByTimeAsync(1);
  await done;
  expect(order).toEqual(['pop', 'action']);
});

test('a failing action rejects the returned promise', async () => {
  const done = SafeModalUtils.safeCloseAndExecute({ pop: () => undefined }, true, async () => {
    throw new Error('boom');
  });
  const check = expect(done).rejects.toThrow('boom');
  await jest.advanceTimersByTimeAsync(SAFE_CLOSE_DELAY_MS);
  await check;
});
