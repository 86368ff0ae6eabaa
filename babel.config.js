module.exports = function (api) {
  api.cache(true);
  // Paper's plugin turns `import { Button } from 'react-native-paper'` into an import of
  // that component's own module, so the library's index (every component) is not run.
  return { presets: ['babel-preset-expo'], plugins: ['react-native-paper/babel'] };
};
