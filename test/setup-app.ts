import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { cleanupAsync } from '@testing-library/react-native/pure';
import WebSocket from 'ws';

type NodeFetch = Pick<typeof globalThis, 'fetch' | 'Headers' | 'Request' | 'Response'>;

if (!(globalThis as { WebSocket?: unknown }).WebSocket) {
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
}

// Restore real HTTP for tests that talk to the local backend.
const real = (globalThis as { __nodeFetch?: NodeFetch }).__nodeFetch;
if (real) {
  Object.assign(globalThis, {
    fetch: real.fetch,
    Headers: real.Headers,
    Request: real.Request,
    Response: real.Response,
  });
}

// What jest cannot provide is replaced at the module boundary, for every test: the
// device's stores (tests keep sessions in memory, see test/support/backend-clients),
// the camera and the image encoder.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@/services/session-storage', () => ({ sessionStorage: undefined }));
// The native UUID maker answers nothing under jest; Node's makes the same kind (v4).
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  randomUUID: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID(),
}));
jest.mock('expo-image-picker', () => jest.requireActual('./support/camera-double').imagePickerDouble);
jest.mock(
  'expo-image-manipulator',
  () => jest.requireActual('./support/camera-double').imageManipulatorDouble,
);
jest.mock('expo-camera', () => jest.requireActual('./support/barcode-camera-double').expoCameraDouble);

// The icon fonts, loaded before each file as the app's first screen finds them: jest's font
// loader answers on a later task, and every first icon of a file would redraw outside act(...).
beforeAll(() => Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]));

// What a test drew is unmounted as soon as it ends, before any other clean-up: the testing
// library's own comes a task later, and a list's batched redraw due meanwhile would land
// outside act(...).
afterEach(() => cleanupAsync());
