// Compiled by server/openapi.test.ts beside `api.ts`, the types openapi-typescript generates from
// the served description: each assertion fails to compile when the description and the app's
// client disagree. It is left out of the project's own type check, which has no `api.ts`.
import type { ServiceClient } from '@app/online/client';

import type { components, operations } from './api';

type Holds<T extends true> = T;
type Fits<A, B> = [A] extends [B] ? true : false;
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

type Json<T> = T extends { content: { 'application/json': infer Body } } ? Body : never;
type Sent<K extends keyof operations> = Json<NonNullable<operations[K]['requestBody']>>;
type Answer<K extends keyof operations, Status extends keyof operations[K]['responses']> = Json<
  operations[K]['responses'][Status]
>;
type Query<K extends keyof operations> = operations[K]['parameters']['query'];
type Read<K extends keyof ServiceClient> = ServiceClient[K] extends (...args: never[]) => infer R
  ? Awaited<R>
  : never;
type Arg<K extends keyof ServiceClient, I extends number> = ServiceClient[K] extends (
  ...args: infer A
) => unknown
  ? A[I]
  : never;

type WireCampaign = Answer<'fetchCampaigns', 200>['campaigns'][number];
type ReadCampaign = Read<'fetchCampaigns'>['campaigns'][number];

/** The client's calls, each named as the operation it makes; the rest of the client is plumbing. */
type Calls = Exclude<
  keyof ServiceClient,
  'apiBase' | 'appVersion' | 'appBuild' | 'request' | 'getDeviceId'
>;
/** Operations no app client needs. */
type ForOperators = 'checkHealth';

export type Checks = [
  // Every call of the client is an operation of the description, and every operation a call.
  Holds<Same<Calls, Exclude<keyof operations, ForOperators>>>,

  // What the client sends is what the service takes.
  Holds<
    Fits<{ nickname: string; password: string; progress: Arg<'register', 2> }, Sent<'register'>>
  >,
  Holds<Fits<{ nickname: string; password: string }, Sent<'login'>>>,
  Holds<
    Fits<
      { nickname: Arg<'recoverAccount', 0>; recoveryCode: string; password: string },
      Sent<'recoverAccount'>
    >
  >,
  Holds<Fits<{ nickname: Arg<'renameAccount', 1> }, Sent<'renameAccount'>>>,
  Holds<Fits<Arg<'pushProgress', 1>, Sent<'pushProgress'>>>,
  Holds<Fits<Arg<'submitScore', 1>, Sent<'submitScore'>>>,
  Holds<Fits<{ mode: Arg<'dealGames', 1>; count: Arg<'dealGames', 2> }, Sent<'dealGames'>>>,
  Holds<
    Fits<
      { campaignId: Arg<'trackCampaign', 0>; type: Arg<'trackCampaign', 1>; deviceId: string },
      Sent<'trackCampaign'>
    >
  >,
  Holds<
    Fits<
      { app: 'velmora2048'; period: Arg<'fetchLeaderboard', 0>; mode: Arg<'fetchLeaderboard', 1> },
      Query<'fetchLeaderboard'>
    >
  >,

  // What the service answers is what the client reads.
  Holds<Fits<Answer<'register', 201>, Read<'register'>>>,
  Holds<Fits<Answer<'login', 200>, Read<'login'>>>,
  Holds<Fits<Answer<'recoverAccount', 200>, Read<'recoverAccount'>>>,
  Holds<Fits<Answer<'newRecoveryCode', 200>['recoveryCode'], Read<'newRecoveryCode'>>>,
  Holds<Fits<Answer<'renameAccount', 200>, Read<'renameAccount'>>>,
  Holds<Fits<Answer<'fetchMe', 200>, Read<'fetchMe'>>>,
  Holds<Fits<Answer<'fetchLeaderboard', 200>, Read<'fetchLeaderboard'>>>,
  // Campaigns are read member by member: each member the service sends is one the client reads.
  Holds<Same<keyof WireCampaign, keyof ReadCampaign>>,
  Holds<Fits<Required<WireCampaign>, { [K in keyof ReadCampaign]: NonNullable<ReadCampaign[K]> }>>,
  Holds<Fits<Answer<'dealGames', 201>['tickets'][number], Read<'dealGames'>[number]>>,
  Holds<Fits<Answer<'fetchOwnDaily', 200>, Read<'fetchOwnDaily'>>>,
  // A failure's message is the one field the client reads of it.
  Holds<Fits<components['schemas']['ErrorEnvelope'], { error?: unknown }>>,
];
