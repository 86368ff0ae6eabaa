// Stands in, in the Android bundle, for the backend client's passkey (WebAuthn) sign-in and
// second factor (metro.config.js): workers sign in with a password only. The client builds
// the passkey API when it is made; using it fails here.
const unused = (): never => {
  throw new Error('Passkeys are not used by this app');
};

export class WebAuthnApi {
  enroll = unused;
  challenge = unused;
  verify = unused;
  authenticate = unused;
  register = unused;
}

export const browserSupportsWebAuthn = (): boolean => false;
export const createCredential = unused;
export const getCredential = unused;
export const serializeCredentialCreationResponse = unused;
export const serializeCredentialRequestResponse = unused;
export const deserializeCredentialCreationOptions = unused;
export const deserializeCredentialRequestOptions = unused;
export const webAuthnAbortService = { createNewAbortSignal: unused, cancelCeremony: unused };
