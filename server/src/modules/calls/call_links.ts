/** A peer a session exchanged call signals with; "groupId" when it was inside a class chat's call. */
export interface CallLink {
  peer: string;
  groupId?: number;
}

interface SessionLinks {
  from: string;
  links: Map<string, CallLink>;
}

const keyOf = (peer: string, groupId?: number): string => `${groupId ?? ''}:${peer.toLowerCase()}`;

/**
 * Who each real-time session is in a call with, so that when the session ends (a closed tab, a
 * reload, a lost phone) the others hear it left at once instead of waiting for their connection to fail.
 */
export class CallLinks {
  private readonly bySession = new Map<string, SessionLinks>();

  constructor(private readonly maxPerSession = 16) {}

  note(sessionId: string, from: string, peer: string, groupId?: number): void {
    const entry = this.bySession.get(sessionId) ?? { from, links: new Map<string, CallLink>() };
    entry.from = from;
    const key = keyOf(peer, groupId);
    entry.links.delete(key);
    entry.links.set(key, groupId === undefined ? { peer } : { peer, groupId });
    // Oldest first out: a session hopping between many calls keeps only its latest peers.
    while (entry.links.size > this.maxPerSession)
      entry.links.delete(entry.links.keys().next().value as string);
    this.bySession.set(sessionId, entry);
  }

  /** The session said "leave" itself; nothing is left to tell for that peer. */
  forget(sessionId: string, peer: string, groupId?: number): void {
    this.bySession.get(sessionId)?.links.delete(keyOf(peer, groupId));
  }

  /** The peer left the user's call: none of the user's sessions should later say "leave" to it. */
  forgetEverywhere(user: string, peer: string, groupId?: number): void {
    const name = user.toLowerCase();
    for (const entry of this.bySession.values()) {
      if (entry.from.toLowerCase() === name) entry.links.delete(keyOf(peer, groupId));
    }
  }

  /** The session's name and its peers, once; the entry is gone afterwards. */
  end(sessionId: string): { from: string; links: CallLink[] } | undefined {
    const entry = this.bySession.get(sessionId);
    this.bySession.delete(sessionId);
    return entry && { from: entry.from, links: [...entry.links.values()] };
  }

  get sessionCount(): number {
    return this.bySession.size;
  }
}
