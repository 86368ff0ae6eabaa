// The app never opens a realtime channel. The backend client still constructs its
// realtime client and hands it each new access token, so app bundles get this
// stand-in in place of the websocket library (see metro.config.js). Anything that
// does try to open a channel fails loudly.
export class RealtimeClient {
  setAuth(_token?: string | null): Promise<void> {
    return Promise.resolve();
  }

  channel(): never {
    throw new Error('Realtime channels are not available in this app');
  }

  getChannels(): [] {
    return [];
  }

  removeChannel(): Promise<'ok'> {
    return Promise.resolve('ok');
  }

  removeAllChannels(): Promise<[]> {
    return Promise.resolve([]);
  }
}
