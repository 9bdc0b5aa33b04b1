// "Latest answer wins": each load of a kind begins a call, and only the newest call's answer may
// draw; an older answer that arrives late is dropped, as is every answer after `drop()`.

export interface LatestAnswer {
  /** Starts a call; gives the check that stays true while no later call began and nothing dropped it. */
  begin(): () => boolean;
  /** Voids every call in flight (a reset or a sign-out). */
  drop(): void;
}

export function latestAnswer(): LatestAnswer {
  let newest = 0;
  return {
    begin() {
      const mine = ++newest;
      return () => mine === newest;
    },
    drop() {
      newest += 1;
    },
  };
}
