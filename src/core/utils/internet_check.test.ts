// The internet check: the device's connection report first, then a look-up that must answer an address
// within its time limit; nothing it meets makes it throw.
import { InternetCheck } from './internet_check';

afterEach(() => jest.useRealTimers());

test('offline answers false without asking the look-up', async () => {
  const lookup = jest.fn(async () => ['1.1.1.1']);
  await expect(
    new InternetCheck({ isConnected: async () => false, lookup }).hasInternetConnection(),
  ).resolves.toBe(false);
  expect(lookup).not.toHaveBeenCalled();
});

test('a hanging look-up answers false after 5 s', async () => {
  jest.useFakeTimers();
  const check = new InternetCheck({
    isConnected: async () => true,
    lookup: () => new Promise<string[]>(() => {}),
  });
  let answer: boolean | undefined;
  const asked = check.hasInternetConnection().then((value) => (answer = value));
  await jest.advanceTimersByTimeAsync(4999);
  expect(answer).toBeUndefined();
  await jest.advanceTimersByTimeAsync(1);
  await asked;
  expect(answer).toBe(false);
});

test.each([
  [['8.8.8.8'], true],
  [[], false],
  [[''], false],
])('a look-up answering %j gives %s', async (addresses, expected) => {
  const check = new InternetCheck({ isConnected: async () => true, lookup: async () => addresses });
  await expect(check.hasInternetConnection()).resolves.toBe(expected);
});

test('a failing look-up or connectivity report gives false, never throws', async () => {
  const failing = async () => Promise.reject(new Error('x'));
  await expect(
    new InternetCheck({ isConnected: failing, lookup: async () => ['8.8.8.8'] }).hasInternetConnection(),
  ).resolves.toBe(false);
  await expect(
    new InternetCheck({ isConnected: async () => true, lookup: failing }).hasInternetConnection(),
  ).resolves.toBe(false);
});
