// The React Native test environment stubs fetch. Component tests that talk to the
// local backend get Node's own fetch through this environment.
const RNEnv = require('@react-native/jest-preset/jest/react-native-env.js');

class AppEnvironment extends RNEnv {
  async setup() {
    await super.setup();
    this.global.__nodeFetch = { fetch, Headers, Request, Response, FormData, AbortController, Blob };
  }
}

module.exports = AppEnvironment;
