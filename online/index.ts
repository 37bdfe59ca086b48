export { createServiceClient, ServiceError, statusOf } from './client';
export type { ClientDeps, ServiceClient } from './client';
export {
  API_BASE,
  API_BASE_ALLOWED,
  appBuild,
  appVersion,
  deleteAccount,
  fetchCampaigns,
  fetchDaily,
  fetchLeaderboard,
  fetchMe,
  fetchRun,
  getDeviceId,
  login,
  logout,
  pushProgress,
  register,
  renameAccount,
  request,
  serviceClient,
  submitScore,
  trackCampaign,
} from './service';
export { createAccountSession, SIGN_IN_FIRST } from './account';
export type { AccountSession, AccountState, AuthDocument } from './account';
export { AccountProvider, useAccount, useAccountSession } from './AccountProvider';
export type { AccountValue } from './AccountProvider';
export { CampaignHost } from './CampaignHost';
export { SEEN_KEY, createCampaignController } from './campaigns';
export type { Campaign, CampaignController, CampaignDeps } from './campaigns';
