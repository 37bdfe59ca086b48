export { AccountScreen as default } from '../online/AccountScreen';
