// `import(x)` becomes `Promise.resolve().then(() => require(x))`: the module is then part
// of the importer's bundle, loaded with it.
function requireBehindPromise(t, path) {
  const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
  const load = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), path.node.arguments));
  path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
}

// Jest runs the app's components without ES module support: there every dynamic
// import is required behind a resolved promise.
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type === 'Import') requireBehindPromise(t, path);
      },
    },
  };
}

const path = require('path');

const cjsBarrelImports = require('./scripts/cjs-barrel-imports');
const reactNativeWebImports = require('./scripts/react-native-web-imports');
const sharedTscHelpers = require('./scripts/shared-tsc-helpers');
const namespaceImports = require('./scripts/namespace-imports');
const unusedAuthMethods = require('./scripts/unused-auth-methods');
const unusedClasses = require('./scripts/unused-classes');

const root = path.dirname(require.resolve('./package.json'));
const routerBuild = path.join(path.dirname(require.resolve('expo-router/package.json')), 'build');

// storage-js's clients for vector and analytics buckets; the app keeps photos in plain buckets.
const STORAGE_VECTORS_AND_ANALYTICS = [
  ...['StorageVectorsClient', 'StorageAnalyticsClient', 'VectorBucketApi', 'VectorIndexApi', 'VectorDataApi'],
  ...['VectorBucketScope', 'VectorIndexScope'],
];

module.exports = function (api) {
  const testing = api.cache.using(() => process.env.NODE_ENV === 'test');
  const platform = api.caller((caller) => caller?.platform);
  // On Android the router's modules import its navigation libraries' indexes for a few names
  // each; each index would bring all of its library (scripts/cjs-barrel-imports.js). And each
  // carries its own copy of TypeScript's module helpers (scripts/shared-tsc-helpers.js).
  // Modules imported whole (`import * as`) for a few names keep all their exports
  // (scripts/namespace-imports.js). The backend client's auth classes carry every sign-in kind and
  // user administration, storage-js's file and bucket clients every file and bucket operation,
  // realtime-js's channel presence and broadcast (scripts/unused-auth-methods.js), and clients for bucket kinds the app has none of
  // (scripts/unused-classes.js).
  const androidOnly =
    platform === 'android'
      ? [
          [cjsBarrelImports, { packages: [routerBuild], platform, version: cjsBarrelImports.version }],
          [sharedTscHelpers, { packages: [routerBuild], version: sharedTscHelpers.version }],
          [
            unusedAuthMethods,
            {
              file: require.resolve('@supabase/auth-js/dist/main/GoTrueClient.js'),
              version: unusedAuthMethods.version,
            },
          ],
          [
            unusedAuthMethods,
            {
              file: require.resolve('@supabase/auth-js/dist/main/GoTrueAdminApi.js'),
              className: 'GoTrueAdminApi',
              methods: unusedAuthMethods.ADMIN_METHODS,
              version: unusedAuthMethods.version,
            },
            'unused-auth-admin-methods',
          ],
          ...[
            ['StorageFileApi', unusedAuthMethods.STORAGE_FILE_METHODS],
            ['StorageBucketApi', unusedAuthMethods.STORAGE_BUCKET_METHODS],
          ].map(([className, methods]) => [
            unusedAuthMethods,
            {
              file: require.resolve('@supabase/storage-js'),
              className,
              methods,
              version: unusedAuthMethods.version,
            },
            `unused-${className}-methods`,
          ]),
          [
            unusedAuthMethods,
            {
              file: require.resolve('@supabase/realtime-js/dist/main/RealtimeChannel.js'),
              className: 'RealtimeChannel',
              methods: unusedAuthMethods.REALTIME_CHANNEL_METHODS,
              version: unusedAuthMethods.version,
            },
            'unused-realtime-channel-methods',
          ],
          [
            unusedClasses,
            {
              file: require.resolve('@supabase/storage-js'),
              classes: STORAGE_VECTORS_AND_ANALYTICS,
              why: 'vector and analytics buckets are not used by this app',
              version: unusedClasses.version,
            },
          ],
          [
            namespaceImports,
            {
              packages: [path.join(root, 'node_modules'), path.join(root, 'src')],
              version: namespaceImports.version,
            },
          ],
        ]
      : [];
  // In the browser the router's modules require react-native as a whole, which runs every
  // component of react-native-web at start (scripts/react-native-web-imports.js).
  const webOnly =
    platform === 'web'
      ? [[reactNativeWebImports, { packages: [routerBuild], version: reactNativeWebImports.version }]]
      : [];
  return {
    presets: ['babel-preset-expo'],
    // Paper's plugin turns `import { Button } from 'react-native-paper'` into an import of
    // that component's own module, so the library's index (every component) is not run.
    plugins: [
      'react-native-paper/babel',
      ...androidOnly,
      ...webOnly,
      ...(testing ? [dynamicImportAsRequire] : []),
    ],
  };
};
