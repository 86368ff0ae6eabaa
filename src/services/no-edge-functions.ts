// Stands in, in the Android bundle, for the backend client's edge-functions client
// (metro.config.js): the app calls no edge function. One called anyway fails here.
const unused = (): never => {
  throw new Error('Edge functions are not used by this app');
};

export class FunctionsClient {
  invoke = unused;
  setAuth = unused;
}

export class FunctionsError extends Error {}
export class FunctionsFetchError extends FunctionsError {}
export class FunctionsHttpError extends FunctionsError {}
export class FunctionsRelayError extends FunctionsError {}
export const FunctionRegion = {};
