/**
 * Which of two users calling each other at once keeps the outgoing call: the one whose name sorts
 * first. Both sides apply the same rule to the same two names, so they always agree.
 */
export function keepsOutgoingCall(self: string, other: string): boolean {
  return self < other;
}
