/*
 * Brings the route modules of the separate areas together in one array and defines the signature
 * they share. Each entry is a function that registers nothing until it is called with a Fastify
 * instance and the context.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.js';
import { accountModule } from './account/routes.js';
import { activityModule } from './activity/routes.js';
import { authModule } from './auth/routes.js';
import { callsModule } from './calls/routes.js';
import { chatModule } from './chat/routes.js';
import { followModule } from './follow/routes.js';
import { moderationModule } from './moderation/routes.js';
import { photosModule } from './photos/routes.js';
import { postsModule } from './posts/routes.js';
import { pushModule } from './push/routes.js';
import { safetyModule } from './safety/routes.js';
import { universityModule } from './university/routes.js';
import { universitySignInModule } from './university_sign_in/routes.js';
import { usersModule } from './users/routes.js';

/**
 * followModule imports this with import type, which is erased, so the two files form no cycle at
 * run time. The promise lets a module await nested registrations.
 */
export type ApiModule = (api: FastifyInstance, ctx: AppContext) => Promise<void>;

/** Every area of the REST interface, mounted under /api. */
export const apiModules: ApiModule[] = [
  authModule,
  accountModule,
  usersModule,
  followModule,
  chatModule,
  postsModule,
  callsModule,
  pushModule,
  universityModule,
  universitySignInModule,
  activityModule,
  photosModule,
  safetyModule,
  moderationModule,
];
