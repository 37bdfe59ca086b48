/**
 * What the web build gives the router's stack in place of its own header and back button
 * (metro.config.js). Every screen draws its own header and the stack hides its one
 * (`headerShown: false` in screens/Shell.tsx), yet the stack's header module came with the first
 * page's script anyway, bringing a colour library and a search bar along (about 9 KB sent).
 */
function MissingHeader(): null {
  console.error(
    'The web build leaves out the stack header (metro.config.js): keep headerShown false and draw the screen’s own.',
  );
  return null;
}

export const Header = MissingHeader;
export const HeaderBackButton = MissingHeader;
