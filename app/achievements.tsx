export { AchievementsScreen as default } from '../screens/AchievementsScreen';
