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
import { chatRealtimeRoutes } from './realtime_routes.js';
import { PrivateChats } from './service.js';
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

function historyPage(query: unknown): HistoryPage {
  const page = {
    beforeId: queryId(query, 'before'),
    afterId: queryId(query, 'after'),
    limit: queryLimit(query),
  };
  if (page.beforeId !== undefined && page.afterId !== undefined) throw errors.badRequest;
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
  api.post<IdParams>('/chat/read/:id', signedIn, (request) =>
    unread.markRead(request.authUser, pathId(request.params.id), request.body),
  );
  api.post('/chat/share-post', signedIn, (request) => shares.share(request.authUser, request.body));

  chatRealtimeRoutes(ctx, messages, unread);
};
