export { CoachScreen as default } from '../screens/CoachScreen';
