/*
 * Makes the accounts, posts, comments and messages that the safety tests report and moderate.
 * Posts and comments go through the HTTP routes, while messages are inserted directly, so no route
 * checks that the sender belongs to the chat. The shared helpers are passed on from here too.
 */
import { call } from '../auth/accounts.js';
import { type Person, person, privateChat } from '../chat/chat_support.js';
import type { TestApp } from '../support/test_app.js';

let seq = 0;

/** A fresh account with a unique name, signed in. */
export async function someone(t: TestApp, stem = 'user'): Promise<Person> {
  seq += 1;
  // The first call with the stem mod gives a name like mod1_k3x9; the counter alone already keeps
  // names apart within one run.
  return person(t, `${stem}${seq}_${Math.random().toString(36).slice(2, 6)}`);
}

export async function post(t: TestApp, who: Person, content: string): Promise<number> {
  const body = new FormData();
  body.append('content', content);
  body.append('postType', 'TEXT');
  // fetch sets the multipart type and its boundary from the form, so who.headers must not carry a
  // content type.
  const res = await fetch(`${t.origin}/api/posts`, { method: 'POST', headers: who.headers, body });
  if (res.status !== 200) throw new Error(`post: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { id: number }).id;
}

export async function comment(t: TestApp, who: Person, postId: number, content: string): Promise<number> {
  const res = await call(t, 'POST', `/posts/${postId}/comments`, { content }, who.token);
  if (res.status !== 200) throw new Error(`comment: ${res.status}`);
  return res.body.id as number;
}

/** A stored message straight in the database, as the chat tests' senders leave them. */
export async function message(t: TestApp, chatId: number, sender: Person, content: string): Promise<number> {
  const row = await t.app.ctx.db.kysely
    .insertInto('messages')
    .values({
      chat_id: chatId,
      sender_id: sender.id,
      content,
      media_path: null,
      kind: 'TEXT',
      parent_id: null,
      shared_post_id: null,
      created_at: new Date().toISOString(),
      edited_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export { call, type Person, privateChat };
