export { GameScreen as default } from '../screens/GameScreen';
