// The icon set as the home screen draws it: on phones the font, as everywhere.
export { default } from '@expo/vector-icons/Ionicons';
