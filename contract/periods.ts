/** The leaderboard periods every run counts in, shortest first; each but "all" closes at a UTC boundary. */
export const PERIODS = ['daily', 'weekly', 'monthly', 'yearly', 'all'] as const;
/** The boards a leaderboard can show: the daily challenge's own board of the day, then the periods. */
export const BOARD_PERIODS = ['challenge', ...PERIODS] as const;
export type Period = (typeof BOARD_PERIODS)[number];
