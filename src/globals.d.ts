/** Set by the build: true only in the end-to-end test build. */
declare const __KORVANE_E2E__: boolean;
