import type { FirebaseApp } from 'firebase/app';

/** The project options the client libraries are configured with. */
export interface FirebaseProjectOptions {
  readonly apiKey: string;
  readonly appId?: string;
  readonly messagingSenderId?: string;
  readonly projectId: string;
  readonly storageBucket?: string;
  /** Name of the client app instance (the default one unless tests run several side by side). */
  readonly appName?: string;
}

/**
 * The project's client app, loaded on first use (the cloud libraries stay off the first
 * screen) and shared by the document database and the sign-in service of the same name.
 */
export async function connectFirebaseApp(options: FirebaseProjectOptions): Promise<FirebaseApp> {
  const { initializeApp, getApps } = await import('firebase/app');
  const name = options.appName ?? '[DEFAULT]';
  const existing = getApps().find((app) => app.name === name);
  if (existing !== undefined) return existing;
  return initializeApp(
    {
      apiKey: options.apiKey,
      appId: options.appId,
      messagingSenderId: options.messagingSenderId,
      projectId: options.projectId,
      storageBucket: options.storageBucket,
    },
    name,
  );
}
