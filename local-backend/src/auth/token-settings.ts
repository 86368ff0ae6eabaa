import { readTomlNumbers } from '../setup/config-toml';

/** Token lifetimes from `[auth]` of supabase/config.toml, which a hosted project takes from the same file. */
export interface TokenSettings {
  /** `jwt_expiry`: seconds an access token is valid. */
  accessTokenSeconds: number;
  /** `refresh_token_reuse_interval`: seconds a rotated refresh token may still be presented. */
  refreshTokenReuseSeconds: number;
}

/** The hosted defaults, for any setting the file leaves out. */
export const HOSTED_TOKEN_SETTINGS: TokenSettings = {
  accessTokenSeconds: 3600,
  refreshTokenReuseSeconds: 10,
};

/** The longest `jwt_expiry` a hosted project accepts (one week). */
const MAX_JWT_EXPIRY = 604_800;

export function tokenSettingsFromConfig(configToml: string | null): TokenSettings {
  const auth = configToml === null ? {} : readTomlNumbers(configToml, 'auth');
  const settings = {
    accessTokenSeconds: auth.jwt_expiry ?? HOSTED_TOKEN_SETTINGS.accessTokenSeconds,
    refreshTokenReuseSeconds:
      auth.refresh_token_reuse_interval ?? HOSTED_TOKEN_SETTINGS.refreshTokenReuseSeconds,
  };
  if (settings.accessTokenSeconds < 1 || settings.accessTokenSeconds > MAX_JWT_EXPIRY) {
    throw new Error(`supabase/config.toml: jwt_expiry must be from 1 to ${MAX_JWT_EXPIRY} seconds`);
  }
  return settings;
}
