// Stands in, in the Android bundle, for the table catalog client that the backend client's
// storage analytics buckets use (metro.config.js): the app keeps no analytics buckets.
export class IcebergRestCatalog {
  constructor() {
    throw new Error('Analytics buckets are not used by this app');
  }
}
