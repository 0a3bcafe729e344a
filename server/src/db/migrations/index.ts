import type { EngineMigration } from '../migrate.js';
import { m0001_users } from './0001_users.js';
import { m0002_follows } from './0002_follows.js';
import { m0003_auth_codes } from './0003_auth_codes.js';
import { m0004_chats } from './0004_chats.js';
import { m0010_posts } from './0010_posts.js';
import { m0020_chat_messages } from './0020_chat_messages.js';
import { m0021_class_chat_places } from './0021_class_chat_places.js';
import { m0030_registrations } from './0030_registrations.js';
import { m0031_token_versions } from './0031_token_versions.js';
import { m0032_user_search_keys } from './0032_user_search_keys.js';
import { m0040_post_list_order } from './0040_post_list_order.js';
import { m0041_user_search_index } from './0041_user_search_index.js';
import { m0042_read_markers } from './0042_read_markers.js';
import { m0043_push_subscriptions } from './0043_push_subscriptions.js';
import { m0044_post_counters } from './0044_post_counters.js';
import { m0045_post_json_head } from './0045_post_json_head.js';
import { m0046_post_time_index } from './0046_post_time_index.js';
import { m0047_class_group_members } from './0047_class_group_members.js';
import { m0048_unread_counters } from './0048_unread_counters.js';
import { m0049_sender_reads_on_send } from './0049_sender_reads_on_send.js';
import { m0060_university_sign_in } from './0060_university_sign_in.js';
import { m0061_search_keys_latin } from './0061_search_keys_latin.js';
import { m0062_activity_photos_settings } from './0062_activity_photos_settings.js';
import { m0063_message_outbox_and_changes } from './0063_message_outbox_and_changes.js';
import { m0090_safety } from './0090_safety.js';
import { m0091_chat_store_turns } from './0091_chat_store_turns.js';

/** Applied in the order of their names; never edit one that has shipped, add the next. */
export const migrations: Record<string, EngineMigration> = {
  '0001_users': m0001_users,
  '0002_follows': m0002_follows,
  '0003_auth_codes': m0003_auth_codes,
  '0004_chats': m0004_chats,
  '0010_posts': m0010_posts,
  '0020_chat_messages': m0020_chat_messages,
  '0021_class_chat_places': m0021_class_chat_places,
  '0030_registrations': m0030_registrations,
  '0031_token_versions': m0031_token_versions,
  '0032_user_search_keys': m0032_user_search_keys,
  '0040_post_list_order': m0040_post_list_order,
  '0041_user_search_index': m0041_user_search_index,
  '0042_read_markers': m0042_read_markers,
  '0043_push_subscriptions': m0043_push_subscriptions,
  '0044_post_counters': m0044_post_counters,
  '0045_post_json_head': m0045_post_json_head,
  '0046_post_time_index': m0046_post_time_index,
  '0047_class_group_members': m0047_class_group_members,
  '0048_unread_counters': m0048_unread_counters,
  '0049_sender_reads_on_send': m0049_sender_reads_on_send,
  '0060_university_sign_in': m0060_university_sign_in,
  '0061_search_keys_latin': m0061_search_keys_latin,
  '0062_activity_photos_settings': m0062_activity_photos_settings,
  '0063_message_outbox_and_changes': m0063_message_outbox_and_changes,
  '0090_safety': m0090_safety,
  '0091_chat_store_turns': m0091_chat_store_turns,
};
