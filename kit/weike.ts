// The micro-lesson exit: coins for finished plays and the visit's study record.

/** Coins for the finished plays named by the page parameter `playClicks`. */
export function weikeCoins(playClicks: string | null): number {
  const n = playClicks === null || playClicks.trim() === '' ? 0 : Number(playClicks);
  if (!Number.isFinite(n)) return 0;
  if (n >= 10) return 2;
  if (n >= 5) return 1;
  return 0;
}
