import { Screen } from '../ui/controls';

// Frames of the screens that are not built yet: each shows its header, so every route of the menu leads somewhere.
function placeholder(title: string) {
  function PlaceholderScreen() {
    return <Screen title={title} />;
  }
  PlaceholderScreen.displayName = `${title.replace(/\W/g, '')}Placeholder`;
  return PlaceholderScreen;
}

export const AboutPlaceholder = placeholder('About');
export const AwardsPlaceholder = placeholder('Awards');
export const HistoryPlaceholder = placeholder('History');
export const HowToPlayPlaceholder = placeholder('How to play');
export const SettingsPlaceholder = placeholder('Settings');
export const StatsPlaceholder = placeholder('Stats');
