import { errorText } from '@/lib/error-text';

// The two build settings. Expo inlines EXPO_PUBLIC_* at bundle time, so they must be
// read with these literal property accesses.
export interface AppConfig {
  supabaseUrl: string;
  supabaseAnonKey: string;
}

export class MissingConfigError extends Error {
  constructor(readonly missing: string[]) {
    super(`Missing build setting${missing.length > 1 ? 's' : ''}: ${missing.join(', ')}`);
    this.name = 'MissingConfigError';
  }
}

export function readAppConfig(
  env: Record<string, string | undefined> = {
    EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
  },
): AppConfig {
  const supabaseUrl = env.EXPO_PUBLIC_SUPABASE_URL?.trim() ?? '';
  const supabaseAnonKey = env.EXPO_PUBLIC_SUPABASE_ANON_KEY?.trim() ?? '';
  const missing: string[] = [];
  if (!supabaseUrl) missing.push('EXPO_PUBLIC_SUPABASE_URL');
  if (!supabaseAnonKey) missing.push('EXPO_PUBLIC_SUPABASE_ANON_KEY');
  if (missing.length) throw new MissingConfigError(missing);
  return { supabaseUrl: supabaseUrl.replace(/\/+$/, ''), supabaseAnonKey };
}

// What this build's settings lack, in words, or null when they are complete.
export function appConfigProblem(): string | null {
  try {
    readAppConfig();
    return null;
  } catch (error) {
    return errorText(error);
  }
}
