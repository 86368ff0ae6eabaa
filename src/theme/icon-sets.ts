// The two icon sets the app draws. App bundles get this module in place of the icon
// package's index, which names every set and so packages every set's font.
export { default as MaterialCommunityIcons } from '@expo/vector-icons/MaterialCommunityIcons';
export { default as MaterialIcons } from '@expo/vector-icons/MaterialIcons';
