import { readBuildConfig, type BuildConfig, type Env } from '../core/config/build_config';

/** This build's settings, read from the variables Vite compiled in. */
export const buildConfig: BuildConfig = readBuildConfig(import.meta.env as unknown as Env, __KORVANE_E2E__);
