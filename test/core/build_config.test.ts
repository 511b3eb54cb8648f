/*
 * The settings reader is given plain objects in place of the real environment, so each case
 * controls exactly which variables exist. The cases go from nothing set, through everything set,
 * to single values that need repair or are replaced by a default. The second argument is the flag
 * that comes back as isE2E.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CLOUD_TIMEOUT_MS, readBuildConfig } from '../../src/core/config/build_config';

describe('build settings', () => {
  it('takes the defaults when nothing is set', () => {
    // Unset Firebase values become empty strings, not undefined, apart from the project id, which
    // has a default of its own.
    const config = readBuildConfig({}, false);
    expect(config.firebase).toEqual({ apiKey: '', appId: '', messagingSenderId: '', projectId: 'korvane', storageBucket: '' });
    expect(config.cloudTimeoutMs).toBe(DEFAULT_CLOUD_TIMEOUT_MS);
    expect(config.accountEmailDomain).toBe('@korvane.app');
  });

  it('reads every variable, trimmed, and ignores a timeout that is not a positive number', () => {
    const config = readBuildConfig({
      VITE_FIREBASE_API_KEY: ' key ', VITE_FIREBASE_APP_ID: 'app', VITE_FIREBASE_MESSAGING_SENDER_ID: '42',
      VITE_FIREBASE_PROJECT_ID: 'garage-1', VITE_FIREBASE_STORAGE_BUCKET: 'bucket', VITE_CLOUD_TIMEOUT_MS: '2500',
      VITE_ACCOUNT_EMAIL_DOMAIN: '@garage.test',
    }, true);
    expect(config.firebase).toEqual({ apiKey: 'key', appId: 'app', messagingSenderId: '42', projectId: 'garage-1', storageBucket: 'bucket' });
    expect(config.cloudTimeoutMs).toBe(2500);
    expect(config.accountEmailDomain).toBe('@garage.test');
    expect(config.isE2E).toBe(true);
    // -5 is a number but not positive, and soon is no number at all; both end at the default and
    // neither raises an error.
    expect(readBuildConfig({ VITE_CLOUD_TIMEOUT_MS: '-5' }, false).cloudTimeoutMs).toBe(DEFAULT_CLOUD_TIMEOUT_MS);
    expect(readBuildConfig({ VITE_CLOUD_TIMEOUT_MS: 'soon' }, false).cloudTimeoutMs).toBe(DEFAULT_CLOUD_TIMEOUT_MS);
  });

  it('puts the "@" before an account e-mail domain given without it', () => {
    expect(readBuildConfig({ VITE_ACCOUNT_EMAIL_DOMAIN: 'garage.test' }, false).accountEmailDomain).toBe('@garage.test');
  });
});
