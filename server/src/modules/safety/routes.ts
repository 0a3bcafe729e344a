/*
 * Connects the HTTP routes for reports, blocks, message requests and notices to the services that
 * do the work. The services are built once when the module is registered and shared by all
 * requests. Each route runs the signedIn check first, and the acting user is taken from
 * request.authUser, not from the path or body.
 */
import { errors } from '../../errors.js';
import { pathId } from '../../http/path_id.js';
import type { ApiModule } from '../index.js';
import { AbuseLimits } from './abuse_limits.js';
import { BlockService } from './block_service.js';
import { ContactRules } from './contact_rules.js';
import { Notices } from './notices.js';
import { ReportService } from './report_service.js';

type ByName = { Params: { username: string } };
type ById = { Params: { id: string } };

/** Reports, blocks, message requests and moderators' notices to authors. */
export const safetyModule: ApiModule = async (api, ctx) => {
  const reports = new ReportService(ctx);
  const blocks = new BlockService(ctx);
  const contact = new ContactRules(ctx.db.kysely, {
    requestMessages: ctx.config.safety.requestMessages,
    limits: new AbuseLimits(ctx.db.kysely, ctx.config.safety.limits),
  });
  const notices = new Notices(ctx.db.kysely);
  // Handlers read request.authUser.id without checking it, so a new route here needs this option
  // as well.
  const signedIn = { preHandler: ctx.auth.requireUser };

  api.post('/reports', signedIn, (request) => reports.report(request.authUser.id, request.body));

  api.get('/blocks', signedIn, (request) => blocks.list(request.authUser.id));
  api.post<ByName>('/blocks/:username', signedIn, (request) =>
    blocks.block(request.authUser.id, request.params.username),
  );
  api.delete<ByName>('/blocks/:username', signedIn, (request) =>
    blocks.unblock(request.authUser.id, request.params.username),
  );

  api.post<ById>('/chat/requests/:id/accept', signedIn, async (request) => {
    const id = pathId(request.params.id);
    // The request id goes first and the user id second, the reverse of notices.seen below; take
    // care when copying a handler.
    await contact.accept(id, request.authUser.id);
    return { id, accepted: true };
  });
  api.delete<ById>('/chat/requests/:id', signedIn, async (request) => {
    const id = pathId(request.params.id);
    await contact.decline(id, request.authUser.id);
    return { id, deleted: true };
  });

  api.get('/notices', signedIn, (request) => notices.unseen(request.authUser.id));
  api.post<ById>('/notices/:id/seen', signedIn, async (request) => {
    // The answer is the same whether or not a notice matched, since the update does not report how
    // many rows it changed.
    await notices.seen(request.authUser.id, pathId(request.params.id, errors.badId));
    return { seen: true };
  });
};
