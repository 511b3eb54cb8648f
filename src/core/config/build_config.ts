/**
 * Settings compiled into the app from build-time variables (`VITE_…`, read by Vite
 * from the environment or a `.env` file). None of them is a secret: a Firebase web
 * API key identifies the project and is sent with every request.
 */

/** The cloud project's options. */
export interface FirebaseWebOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

export interface BuildConfig {
  readonly firebase: FirebaseWebOptions;
  /** Upper bound of one cloud call, ms. */
  readonly cloudTimeoutMs: number;
  /** Suffix that turns a user name into an account e-mail address. */
  readonly accountEmailDomain: string;
  /** True only in the end-to-end test build. */
  readonly isE2E: boolean;
}

/** The build-time variables, as Vite hands them over. */
export type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string, fallback = ''): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** The account e-mail domain suffix always begins with "@" ("korvane.app" is read as "@korvane.app"). */
function emailDomain(value: string): string {
  return value.startsWith('@') ? value : `@${value}`;
}

/** Default bound of a cloud call when `VITE_CLOUD_TIMEOUT_MS` is not set. */
export const DEFAULT_CLOUD_TIMEOUT_MS = 8000;

/** Reads the settings from an environment object; the app root reads this build's. */
export function readBuildConfig(env: Env, isE2E: boolean): BuildConfig {
  const timeout = Number(text(env, 'VITE_CLOUD_TIMEOUT_MS'));
  return Object.freeze({
    firebase: Object.freeze({
      apiKey: text(env, 'VITE_FIREBASE_API_KEY'),
      appId: text(env, 'VITE_FIREBASE_APP_ID'),
      messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
      projectId: text(env, 'VITE_FIREBASE_PROJECT_ID', 'korvane'),
      storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
    }),
    cloudTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_CLOUD_TIMEOUT_MS,
    accountEmailDomain: emailDomain(text(env, 'VITE_ACCOUNT_EMAIL_DOMAIN', '@korvane.app')),
    isE2E,
  });
}

