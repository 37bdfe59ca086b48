export { DailyScreen as default } from '../screens/DailyScreen';
