import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { FontDisplay, loadAsync } from 'expo-font';

// The icon font of the tab bar and the text fields, declared before the first draw. An
// icon whose font is declared draws its glyph at once; undeclared, it draws nothing and
// is drawn again once the font has loaded. The browser fetches the font with the first
// glyph and draws the page meanwhile: `block` leaves the glyph blank until the font is
// there (a few hundred milliseconds on a slow link, from the service worker's cache
// after) instead of showing an unknown-character box. Every such icon stands beside
// its label or has its own spoken name, so nothing is unreadable meanwhile.
export function declareIconFont(): void {
  const family = MaterialCommunityIcons.getFontFamily();
  loadAsync({ [family]: { uri: MaterialCommunityIcons.font[family], display: FontDisplay.BLOCK } }).catch(
    // Only the wait for it gave up (a very slow link): the face stays declared and the
    // browser goes on fetching it.
    () => undefined,
  );
}
