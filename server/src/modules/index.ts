import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.js';

export type ApiModule = (api: FastifyInstance, ctx: AppContext) => Promise<void>;

/** Every area of the REST interface, mounted under /api. */
export const apiModules: ApiModule[] = [];
