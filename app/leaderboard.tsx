export { LeaderboardScreen as default } from '../online';
