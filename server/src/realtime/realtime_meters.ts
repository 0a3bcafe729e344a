/** What the real-time endpoint counts for the operator; the default counts nothing. */
export interface RealtimeMeters {
  framesIn(n: number): void;
  frameOut(): void;
  slowClientDropped(): void;
}

export const NO_METERS: RealtimeMeters = {
  framesIn() {},
  frameOut() {},
  slowClientDropped() {},
};
