import { type Expression, type RawBuilder, type SqlBool, sql } from 'kysely';

/**
 * True when neither the viewer nor `other` has blocked the other: a block hides both people from each
 * other. `other` is a column name or an expression; a null `other` is never blocked. Two lookups by the
 * table's key, so a list pays two index probes a row.
 */
export function unblocked(viewerId: number, other: string | Expression<unknown>): RawBuilder<SqlBool> {
  const them = typeof other === 'string' ? sql.ref(other) : other;
  return sql<SqlBool>`(not exists (select 1 from user_blocks ub where ub.blocker_id = ${viewerId} and ub.blocked_id = ${them})
    and not exists (select 1 from user_blocks ub where ub.blocker_id = ${them} and ub.blocked_id = ${viewerId}))`;
}

/** Whether the viewer has blocked anyone or been blocked by anyone; independent of the row. */
export function blocksAny(viewerId: number): RawBuilder<SqlBool> {
  return sql<SqlBool>`(exists (select 1 from user_blocks ub where ub.blocker_id = ${viewerId})
    or exists (select 1 from user_blocks ub where ub.blocked_id = ${viewerId}))`;
}
