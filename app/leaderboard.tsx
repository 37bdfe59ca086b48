export { LeaderboardScreen as default } from '../online/LeaderboardScreen';
