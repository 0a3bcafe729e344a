import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../../app_context.js';
import type { NewMessageListener } from '../chat/unread_service.js';
import { messagePayload } from './push_payload.js';
import { PushSender } from './push_sender.js';
import { PushRepository } from './repository.js';

/**
 * Pushes a new message to members with no open session on any instance; an open app notifies by itself, and a
 * push that still arrives carries the same tag, so it replaces rather than doubles.
 */
export function pushListeners(
  ctx: Pick<AppContext, 'config' | 'db' | 'presence'>,
  log: FastifyBaseLogger,
): NewMessageListener[] {
  const config = ctx.config.push;
  if (!config) return [];
  const sender = new PushSender(config, new PushRepository(ctx.db.kysely), (line) => log.warn(line));
  return [
    (event) => {
      const push = async () => {
        const ids = event.recipients.map((r) => r.user_id);
        const online = await ctx.presence.onlineAmong(ids);
        const away = ids.filter((id) => !online.isOnline(id));
        if (away.length > 0) await sender.sendToUsers(away, messagePayload(event));
      };
      void push().catch((e: Error) => log.warn(`push: ${e.message}`));
    },
  ];
}
