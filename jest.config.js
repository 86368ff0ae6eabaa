// Two projects: components run under the Android preset; logic that talks HTTP
// (the local backend, supabase-js integration) runs under the node preset, where
// the real fetch is available.
const esm = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'expo-router',
  'react-native-paper',
  'react-native-vector-icons',
  '@material/material-color-utilities',
  '@noble/.*',
  '@supabase/.*',
  'standard-navigation',
];
const transformIgnorePatterns = [`node_modules/(?!(?:.pnpm/)?(${esm.join('|')}))`];

module.exports = {
  // Suites that start a local backend wait for it; a loaded machine needs the margin.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/test/app-environment.js',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.tsx?$'],
      transformIgnorePatterns,
      setupFilesAfterEnv: ['<rootDir>/test/setup-app.ts'],
      // One backend host for the run: each screen suite gets a backend of its own from it.
      globalSetup: '<rootDir>/test/backend-host-setup.js',
      globalTeardown: '<rootDir>/test/backend-host-teardown.js',
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testMatch: [
        '<rootDir>/src/**/*.node.test.ts?(x)',
        '<rootDir>/local-backend/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/test/setup-node.ts'],
      // One backend started and timed: suites wait for theirs as long as this machine needs.
      globalSetup: '<rootDir>/test/backend-start-setup.js',
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
  ],
};
