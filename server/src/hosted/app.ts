// The hosted web API: /api/feedback, /api/meetings/session and the studio console's /studio/v1 over
// the studio's Firebase project.
// Every request reads and writes Firestore; nothing of one request is kept for the next.
import Fastify, { type FastifyInstance } from 'fastify';
import { deleteApp, getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { loggerOptions, registerRequestLog } from '../http/requestLog.ts';
import { registerSecurityHeaders } from '../http/securityHeaders.ts';
import { registerWebApi } from '../webapi/index.ts';
import { registerCors } from './cors.ts';
import type { FirebaseProject, HostedSettings } from './settings.ts';
import { firestoreFeedbackStore, firestoreMeetingDirectory, firestoreSessionStore } from './stores.ts';
import { firebaseAdminVerifier } from './verifier.ts';
import { firebaseDirectory } from './studioDirectory.ts';
import { registerStudioRoutes } from '../studio/routes.ts';

let apps = 0;

/**
 * A firebase-admin app for the project. Credentials come from the environment as Google's
 * libraries read them (GOOGLE_APPLICATION_CREDENTIALS, or the host's service account); with
 * FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST set it talks to the emulators instead.
 */
export function openFirebase(project: FirebaseProject): App {
  apps += 1;
  return initializeApp({ projectId: project.projectId, storageBucket: project.storageBucket }, `corvane-${process.pid}-${apps}`);
}

export interface HostedHandle {
  app: FastifyInstance;
  firebase: App;
  firestore: Firestore;
}

export async function buildHostedServer(
  settings: HostedSettings,
  options: { logger?: boolean; now?: () => number; firebase?: App } = {},
): Promise<HostedHandle> {
  const firebase = options.firebase ?? openFirebase(settings);
  const firestore = getFirestore(firebase);
  const app = Fastify({
    ...(options.logger ? loggerOptions('info') : { logger: false }),
    bodyLimit: 128 * 1024,
    trustProxy: false,
  });
  registerRequestLog(app);
  registerSecurityHeaders(app);
  registerCors(app, settings.allowedOrigins);
  app.get('/healthz', async () => ({ ok: true }));
  const auth = getAuth(firebase);
  const verifier = firebaseAdminVerifier(auth);
  const feedback = firestoreFeedbackStore(firestore);
  await registerWebApi(app, {
    verifier,
    feedback,
    sessions: firestoreSessionStore(firestore),
    directory: firestoreMeetingDirectory(firestore),
    iceServers: settings.iceServers,
    now: options.now,
  });
  // The studio console's account lists and moderation, for the studio's accounts only.
  await registerStudioRoutes(app, { verifier, directory: firebaseDirectory(auth), feedback });
  if (!options.firebase) {
    app.addHook('onClose', async () => {
      if (getApps().includes(firebase)) await deleteApp(firebase);
    });
  }
  return { app, firebase, firestore };
}
