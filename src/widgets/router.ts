// The router parts the app uses, each from its own module: the package's index loads
// every layout and view it offers (tabs, headers, toolbars, links), which the app never
// draws, into the start-up bundle.
export { useLocalSearchParams } from 'expo-router/build/hooks/useLocalSearchParams';
export { usePathname } from 'expo-router/build/hooks/usePathname';
export { useRootNavigationState } from 'expo-router/build/hooks/useRootNavigationState';
export { useRouter } from 'expo-router/build/hooks/useRouter';
export { Stack } from 'expo-router/build/layouts/Stack';
export { Slot } from 'expo-router/build/views/Navigator';
export { Redirect } from 'expo-router/build/link/Redirect';
