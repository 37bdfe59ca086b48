/*
 * Captures the listener that `defaultReconnect` registers and feeds it network events by hand, to
 * check that only a return from offline to a reachable internet calls back.
 */
import { addNetworkStateListener, type NetworkStateEvent } from 'expo-network';

import { defaultReconnect } from './account';

jest.mock('expo-network', () => ({ addNetworkStateListener: jest.fn() }));

it('on a phone, tries again when the network comes back, not on every network event', () => {
  let tell: (event: NetworkStateEvent) => void = () => {};
  jest.mocked(addNetworkStateListener).mockImplementation((listener) => {
    tell = listener;
    return { remove: jest.fn() } as never;
  });
  const back = jest.fn();
  const stop = defaultReconnect(back);
  // Nothing was lost before this event, so being online here is no return.
  tell({ isConnected: true, isInternetReachable: true } as NetworkStateEvent);
  tell({ isConnected: false, isInternetReachable: false } as NetworkStateEvent);
  expect(back).not.toHaveBeenCalled();
  // Connected to a network that does not reach the internet yet: not back.
  tell({ isConnected: true, isInternetReachable: false } as NetworkStateEvent);
  expect(back).not.toHaveBeenCalled();
  tell({ isConnected: true, isInternetReachable: true } as NetworkStateEvent);
  // The same state again is no new return, so the count stays at one.
  tell({ isConnected: true, isInternetReachable: true } as NetworkStateEvent);
  expect(back).toHaveBeenCalledTimes(1);
  stop();
});
