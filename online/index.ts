export {
  API_BASE,
  API_BASE_ALLOWED,
  APP_ID,
  appBuild,
  appVersion,
  createServiceClient,
  deleteAccount,
  fetchCampaigns,
  fetchLeaderboard,
  fetchMe,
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
} from './client';
export type {
  AuthAnswer,
  CampaignEventType,
  LeaderboardEntry,
  OwnStanding,
  RunRecord,
  ServiceClient,
  User,
} from './client';
export { createAccountSession, SIGN_IN_FIRST } from './account';
export type { AccountSession, AccountState, AuthDocument } from './account';
export { AccountProvider, useAccount, useAccountSession } from './AccountProvider';
export type { AccountValue } from './AccountProvider';
export { CampaignHost } from './CampaignHost';
export { SEEN_KEY, createCampaignController } from './campaigns';
export type { Campaign, CampaignController, CampaignEdges } from './campaigns';
