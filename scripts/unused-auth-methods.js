/* global __filename -- set by Node for this CommonJS file */
// Babel plugin: the backend client's classes carry far more than the app calls: auth-js's
// GoTrueClient and its admin API every sign-in kind, second factor and user administration the
// service offers (the app signs in with a password only), storage-js's file and bucket clients
// every file and bucket operation, realtime-js's channel presence and broadcast. In the file `file`, the methods named in `methods` of
// the class `className` are removed, and where the constructor binds one into a group
// (`mfa`, `oauth`, `passkey`, ...) it binds a function that throws. A method that is still
// used by one the app keeps fails the build: it would fail at run time.

// What the app never calls: it signs in and up with a password, renews, signs out.
const METHODS = [
  // wallet sign-in
  ...['signInWithWeb3', 'signInWithEthereum', 'signInWithSolana'],
  // passkeys
  ...['signInWithPasskey', 'registerPasskey', '_startPasskeyRegistration', '_verifyPasskeyRegistration'],
  ...['_startPasskeyAuthentication', '_verifyPasskeyAuthentication', '_listPasskeys', '_updatePasskey'],
  '_deletePasskey',
  // second factors and their recovery codes
  ...['_enroll', '_challenge', '_verify', '_unenroll', '_listFactors', '_challengeAndVerify'],
  ...['_getAuthenticatorAssuranceLevel', '_getRecoveryCodesStatus', '_generateRecoveryCodes'],
  ...['_verifyRecoveryCode', '_regenerateRecoveryCodes', '_unenrollRecoveryCodes'],
  // the service acting as an OAuth server for other apps
  ...['_getAuthorizationDetails', '_approveAuthorization', '_denyAuthorization', '_listOAuthGrants'],
  '_revokeOAuthGrant',
  // one-time codes, single sign-on, other providers, linked identities, anonymous users
  ...['signInWithOtp', 'verifyOtp', 'resend', 'signInWithSSO', 'signInWithIdToken', 'signInAnonymously'],
  ...['signInWithOAuth', '_handleProviderSignIn', '_getUrlForProvider', 'linkIdentity', 'linkIdentityOAuth'],
  ...['linkIdentityIdToken', 'unlinkIdentity', 'getUserIdentities', 'reauthenticate', '_reauthenticate'],
  // verifying tokens on the device with the service's keys
  ...['getClaims', 'fetchJwk'],
  // changing the user, the password or the session from outside
  ...['updateUser', '_updateUser', 'resetPasswordForEmail', 'setSession', '_setSession'],
  // a session read from the address after a redirect (a browser's only, and detectSessionInUrl is
  // off): what `_initialize` does in its `isBrowser()` branches, which go with them
  ...['_getSessionFromURL', '_isImplicitGrantCallback', '_isPKCECallback', 'exchangeCodeForSession'],
  '_exchangeCodeForSession',
];

// Of storage-js's bucket and file clients the app uploads and reads photos by their public
// address and downloads the release file; it signs no addresses, moves, lists or removes nothing
// and administers no buckets.
const STORAGE_FILE_METHODS = [
  ...['uploadToSignedUrl', 'createSignedUploadUrl', 'update', 'move', 'copy', 'createSignedUrl'],
  ...['createSignedUrls', 'info', 'exists', 'remove', 'purgeCache', 'list', 'listV2'],
];
const STORAGE_BUCKET_METHODS = [
  ...['listBuckets', 'getBucket', 'createBucket', 'updateBucket', 'emptyBucket', 'deleteBucket'],
  ...['getBucketLifecycle', 'updateBucketLifecycle', 'deleteBucketLifecycle', 'purgeBucketCache'],
  ...['bucketLifecycleUrl', 'listBucketOptionsToQueryString'],
];

// Of realtime-js's channel the app listens to database changes only: no presence, no broadcast.
const REALTIME_CHANNEL_METHODS = [
  ...['presenceState', 'track', 'untrack', 'httpSend', 'send', '_fetchWithTimeout'],
];

// Methods whose `if (isBrowser() ...)` branches are removed (no else: the app is no browser).
const BROWSER_BRANCHES = ['_initialize'];

// Of the admin API the app calls only `signOut` (ending a session it holds the token of).
const ADMIN_METHODS = [
  ...['inviteUserByEmail', 'generateLink', 'createUser', 'listUsers', 'getUserById', 'updateUserById'],
  ...['deleteUser', '_listFactors', '_deleteFactor', '_listOAuthClients', '_createOAuthClient'],
  ...['_getOAuthClient', '_updateOAuthClient', '_deleteOAuthClient', '_regenerateOAuthClientSecret'],
  ...['_listCustomProviders', '_createCustomProvider', '_getCustomProvider', '_updateCustomProvider'],
  ...['_deleteCustomProvider', '_adminListPasskeys', '_adminDeletePasskey'],
];

module.exports = function unusedAuthMethods(
  { types: t },
  { file, className = 'GoTrueClient', methods = METHODS, browserBranches = BROWSER_BRANCHES },
) {
  const removed = new Set(methods);
  // Other plugins may rewrite the class into one babel visits again (a declaration into
  // `var X = class`): each class body is trimmed once.
  const trimmed = new WeakSet();
  const inBrowser = new Set(browserBranches);
  return {
    visitor: {
      // `class X {}` or, as bundlers write it, `var X = class {}`
      'ClassDeclaration|ClassExpression'(cls, state) {
        const declared =
          cls.isClassExpression() && cls.parentPath.isVariableDeclarator() ? cls.parent.id : cls.node.id;
        if (state.filename !== file || declared?.name !== className) return;
        if (trimmed.has(cls.node.body)) return;
        trimmed.add(cls.node.body);
        const members = cls.get('body.body');
        const names = new Set(members.map((m) => m.node.key?.name));
        const missing = [...removed].filter((name) => !names.has(name));
        if (missing.length > 0) throw new Error(`${className} has no methods ${missing.join(', ')}`);
        for (const member of members) {
          const name = member.node.key?.name;
          if (removed.has(name)) continue;
          if (inBrowser.has(name)) {
            member.traverse({
              IfStatement(branch) {
                if (!branch.node.alternate && startsWithIsBrowser(branch.node.test)) branch.remove();
              },
            });
          }
          member.traverse({
            MemberExpression(ref) {
              const property = ref.node.property;
              if (ref.node.computed || !removed.has(property.name)) return;
              if (
                !t.isThisExpression(ref.node.object) &&
                !t.isIdentifier(ref.node.object, { name: '_this' })
              ) {
                return;
              }
              if (member.node.kind !== 'constructor') {
                throw new Error(`${className}.${name} uses ${property.name}, which is to be removed`);
              }
              ref.replaceWith(
                t.arrowFunctionExpression(
                  [],
                  t.blockStatement([
                    t.throwStatement(
                      t.newExpression(t.identifier('Error'), [
                        t.stringLiteral(`${className}.${property.name} is not used by this app`),
                      ]),
                    ),
                  ]),
                ),
              );
            },
          });
        }
        for (const member of members) if (removed.has(member.node.key?.name)) member.remove();
        // Modules only the removed methods used (the wallet helpers) are no longer required.
        const program = cls.findParent((p) => p.isProgram());
        program.scope.crawl();
        for (const statement of program.get('body')) {
          if (!statement.isVariableDeclaration() || statement.node.declarations.length !== 1) continue;
          const { id, init } = statement.node.declarations[0];
          const required =
            t.isCallExpression(init) &&
            t.isIdentifier(init.callee, { name: 'require' }) &&
            t.isIdentifier(id);
          if (required && !program.scope.getBinding(id.name)?.referenced) statement.remove();
        }
      },
    },
  };
};

// `isBrowser()` or `isBrowser() && ...`, however the call is written (`(0, helpers_1.isBrowser)()`).
function startsWithIsBrowser(test) {
  let first = test;
  while (first.type === 'LogicalExpression' && first.operator === '&&') first = first.left;
  if (first.type !== 'CallExpression' || first.arguments.length > 0) return false;
  const callee = first.callee.type === 'SequenceExpression' ? first.callee.expressions.at(-1) : first.callee;
  const name = callee.type === 'MemberExpression' ? callee.property.name : callee.name;
  return name === 'isBrowser';
}

module.exports.METHODS = METHODS;
module.exports.ADMIN_METHODS = ADMIN_METHODS;
module.exports.STORAGE_FILE_METHODS = STORAGE_FILE_METHODS;
module.exports.STORAGE_BUCKET_METHODS = STORAGE_BUCKET_METHODS;
module.exports.REALTIME_CHANNEL_METHODS = REALTIME_CHANNEL_METHODS;

// Caches of transformed files key on this (see scripts/cjs-barrel-imports.js).
module.exports.version = require('crypto')
  .createHash('sha256')
  .update(require('fs').readFileSync(__filename))
  .digest('hex')
  .slice(0, 12);
