import * as Application from 'expo-application';
import Constants from 'expo-constants';

import { getDeviceId as getSharedDeviceId } from '../progress/deviceId';
import {
  createServiceClient,
  isAllowedApiBase,
  resolveApiBase,
  resolveAppBuild,
  resolveAppVersion,
  type ServiceClient,
} from './client';

// The app's one client of the game service, made from this build's settings; screens and stores
// call its operations through the names below.

const extra = Constants.expoConfig?.extra as { apiBase?: unknown } | undefined;

export const API_BASE = resolveApiBase(extra?.apiBase);
export const appVersion = resolveAppVersion(
  Application.nativeApplicationVersion,
  Constants.expoConfig?.version,
);
export const appBuild = resolveAppBuild(Application.nativeBuildVersion);

/** False when this release build was given a cleartext address; every call then refuses. */
export const API_BASE_ALLOWED = isAllowedApiBase(API_BASE, __DEV__);

export const serviceClient: ServiceClient = createServiceClient({
  apiBase: API_BASE,
  deviceId: getSharedDeviceId,
  appVersion,
  appBuild,
  dev: __DEV__,
});

export const {
  request,
  getDeviceId,
  register,
  login,
  logout,
  recoverAccount,
  newRecoveryCode,
  renameAccount,
  deleteAccount,
  pushProgress,
  fetchMe,
  submitScore,
  fetchLeaderboard,
  fetchCampaigns,
  trackCampaign,
  fetchDaily,
  fetchOwnDaily,
  fetchRun,
  dealGames,
  reportRun,
} = serviceClient;
