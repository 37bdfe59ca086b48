export { LeaderboardScreen as default } from '../screens/LeaderboardScreen';
