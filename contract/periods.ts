/** The leaderboard periods, shortest first; each but "all" closes at a UTC boundary. */
export const PERIODS = ['daily', 'weekly', 'monthly', 'yearly', 'all'] as const;
export type Period = (typeof PERIODS)[number];
