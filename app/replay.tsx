export { ReplayScreen as default } from '../screens/ReplayScreen';
