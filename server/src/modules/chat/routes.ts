import { availableParallelism } from 'node:os';
import { sql } from 'kysely';
import type { AppContext } from '../../app_context.js';
import { errors } from '../../errors.js';
import { pathId } from '../../http/path_id.js';
import { UserBudgets } from '../../limits/user_budgets.js';
import { MediaStore } from '../../media/media_store.js';
import { RedisLocks } from '../../ops/redis_lock.js';
import type { ApiModule } from '../index.js';
import { ListReaders } from '../posts/list_readers.js';
import { ContactRules } from '../safety/contact_rules.js';
import { ChatSequencer } from './chat_sequencer.js';
import { Conversations } from './conversations.js';
import { FanOutLimits } from './fan_out_limits.js';
import { HISTORY_PAGE, type HistoryPage, MessageService } from './message_service.js';
import { PrivateChats } from './private_chat_service.js';
import { chatRealtimeRoutes } from './realtime_routes.js';
import { ShareService } from './share_service.js';
import { UnreadService } from './unread_service.js';

type IdParams = { Params: { id: string } };

function queryId(query: unknown, key: string): number | undefined {
  const raw = (query as Record<string, unknown> | undefined)?.[key];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string') throw errors.badId;
  return pathId(raw);
}

function queryLimit(query: unknown): number | undefined {
  const raw = (query as Record<string, unknown> | undefined)?.limit;
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !/^[1-9]\d{0,2}$/.test(raw) || Number(raw) > HISTORY_PAGE)
    throw errors.historyLimitInvalid;
  return Number(raw);
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

/** Stored times are UTC texts of one shape, so they compare as texts; only that shape is taken. */
function queryTime(query: unknown, key: string): string | undefined {
  const raw = (query as Record<string, unknown> | undefined)?.[key];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !ISO_TIME.test(raw)) throw errors.changedSinceInvalid;
  const at = new Date(raw);
  // A day past its month's end would roll over into the next month.
  if (Number.isNaN(at.getTime()) || at.toISOString().slice(0, 19) !== raw.slice(0, 19))
    throw errors.changedSinceInvalid;
  return at.toISOString();
}

function historyPage(query: unknown): HistoryPage {
  const page = {
    beforeId: queryId(query, 'before'),
    afterId: queryId(query, 'after'),
    changedSince: queryTime(query, 'changedSince'),
    limit: queryLimit(query),
  };
  const ways = [page.beforeId, page.afterId, page.changedSince].filter((v) => v !== undefined);
  if (ways.length > 1) throw errors.badRequest;
  return page;
}

/** On SQLite, history pages are read on threads beside the main one; PostgreSQL reads in its own processes. */
async function sqliteReaders(ctx: AppContext): Promise<ListReaders | undefined> {
  const threads = Math.min(2, availableParallelism() - 1);
  if (ctx.db.engine !== 'sqlite' || threads < 1) return undefined;
  const main = await sql<{ file: string }>`select file from pragma_database_list where name = 'main'`.execute(
    ctx.db.kysely,
  );
  const file = main.rows[0]?.file;
  return file ? new ListReaders({ file, threads, maxQueued: 1000 }) : undefined;
}

export const chatModule: ApiModule = async (api, ctx) => {
  const budgets = new UserBudgets(ctx.config.limits.userBudgets, ctx.redis);
  const privateChats = new PrivateChats(ctx, budgets);
  const sequencer = new ChatSequencer(ctx.redis && new RedisLocks(ctx.redis, 'quorvin:chat-order:'));
  const unread = new UnreadService(ctx, ctx.newMessageListeners);
  const historyReaders = await sqliteReaders(ctx);
  if (historyReaders) api.addHook('onClose', async () => historyReaders.close());
  const messages = new MessageService({
    ctx,
    media: new MediaStore(ctx.config.dataDir, ctx.config),
    limits: new FanOutLimits(),
    budgets,
    sequencer,
    unread,
    historyReaders,
    contact: new ContactRules(ctx.db.kysely, { requestMessages: ctx.config.safety.requestMessages }),
  });
  const shares = new ShareService(ctx, messages, sequencer);
  const conversations = new Conversations(ctx);
  const signedIn = { preHandler: ctx.auth.requireUser };

  api.post<{ Params: { username: string } }>('/chat/private/:username', signedIn, async (request) =>
    privateChats.open(request.authUser.id, request.params.username),
  );
  api.get('/chat/my-groups', signedIn, (request) => conversations.mine(request.authUser.id));
  api.get<IdParams>('/chat/:id', signedIn, (request) =>
    conversations.head(request.authUser.id, pathId(request.params.id)),
  );
  api.get<IdParams>('/chat/history/:id', signedIn, async (request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .send(await messages.history(request.authUser, pathId(request.params.id), historyPage(request.query))),
  );
  api.put<IdParams>('/chat/message/:id', signedIn, (request) =>
    messages.edit(request.authUser, pathId(request.params.id), request.body),
  );
  api.delete<IdParams>('/chat/message/:id', signedIn, (request) =>
    messages.delete(request.authUser, pathId(request.params.id)),
  );
  api.get<IdParams>('/chat/seen/:id', signedIn, (request) =>
    unread.seenBy(request.authUser, pathId(request.params.id)),
  );
  api.post<IdParams>('/chat/read/:id', signedIn, (request) =>
    unread.markRead(request.authUser, pathId(request.params.id), request.body),
  );
  api.post('/chat/share-post', signedIn, (request) => shares.share(request.authUser, request.body));

  const stopRealtime = chatRealtimeRoutes(ctx, messages, unread);
  api.addHook('onClose', async () => stopRealtime());
};
