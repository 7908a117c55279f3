import * as Clipboard from 'expo-clipboard';

import { snackBarController, type SnackBarRequest } from './snack_bar_utils';
import { copyToClipboard, COPY_REFUSED_TEXT, COPY_REFUSED_TITLE } from './clipboard';

// The clipboard is a device module; here it answers as a browser that allows or refuses the write.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

test.each<[string, () => Promise<boolean>, boolean]>([
  ['an allowed write', async () => true, true],
  ['a write answered with false', async () => false, false],
  ['a write that throws NotAllowedError', () => Promise.reject(new Error('NotAllowedError')), false],
])('%s', async (_case, answer, copied) => {
  jest.mocked(Clipboard.setStringAsync).mockImplementation(answer);
  const shown: Omit<SnackBarRequest, 'id'>[] = [];
  jest.spyOn(snackBarController, 'show').mockImplementation((request) => {
    shown.push(request);
    return { ...request, id: shown.length };
  });
  await expect(copyToClipboard('wallet')).resolves.toBe(copied);
  expect(Clipboard.setStringAsync).toHaveBeenCalledWith('wallet');
  expect(shown.map((request) => [request.kind, request.title, request.message])).toEqual(
    copied ? [] : [['error', COPY_REFUSED_TITLE, COPY_REFUSED_TEXT]],
  );
});
