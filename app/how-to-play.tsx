export { HowToPlayScreen as default } from '../screens/HowToPlayScreen';
