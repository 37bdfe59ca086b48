import * as Clipboard from 'expo-clipboard';
import { Platform, Share } from 'react-native';

import { passOn } from './passOn';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));

const webShare = jest.fn();
const originalNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
let share: jest.SpiedFunction<typeof Share.share>;

beforeEach(() => {
  share = jest.spyOn(Share, 'share');
  jest.mocked(Clipboard.setStringAsync).mockClear();
});

afterEach(() => {
  jest.restoreAllMocks();
  delete (globalThis as { navigator?: unknown }).navigator;
  if (originalNavigator) Object.defineProperty(globalThis, 'navigator', originalNavigator);
});

describe('passOn', () => {
  it.each([
    ['ios', false, 'sheet'],
    ['android', false, 'sheet'],
    ['web', true, 'sheet'],
    ['web', false, 'clipboard'],
  ] as const)('on %s (Web Share API: %s) goes to the %s', async (os, hasWebShare, way) => {
    jest.replaceProperty(Platform, 'OS', os);
    if (hasWebShare) Object.assign(globalThis, { navigator: { share: webShare } });
    share.mockResolvedValue({ action: 'sharedAction' });
    await passOn('Build: 7');
    expect(share.mock.calls).toEqual(way === 'sheet' ? [[{ message: 'Build: 7' }]] : []);
    expect(jest.mocked(Clipboard.setStringAsync).mock.calls).toEqual(
      way === 'clipboard' ? [['Build: 7']] : [],
    );
  });

  it('swallows a cancelled or failing share sheet', async () => {
    share.mockRejectedValue(new Error('dismissed'));
    await expect(passOn('x')).resolves.toBeUndefined();
  });
});
