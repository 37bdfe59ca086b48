/**
 * What the web build gives react-native-web's `Animated` in place of its animated `FlatList` and
 * `SectionList` (metro.config.js). The app draws no such list, yet `Animated`, which the router's
 * screens use, brought both along with the virtualized list behind them to the first page (about
 * 60 KB of script before compression).
 */
export default function MissingList(): null {
  console.error(
    'The web build leaves out the lists that Animated wraps (metro.config.js): import FlatList from react-native in the app.',
  );
  return null;
}
