// The launch screen: shown at least 650 ms, faded over 180 ms, gone 2200 ms after start at the latest.
import { nowMs } from '../../platform/clock';

const MIN_SHOW_MS = 650;
const FADE_MS = 180;
const LATEST_MS = 2200;

let launchStartedAt = 0;
let finishing = false;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Notes the launch start and arms the latest-finish timer. */
export function startLaunch(): void {
  launchStartedAt = nowMs();
  finishing = false;
  setTimeout(() => void finishLaunch(), LATEST_MS);
}

/** Ends the launch screen; a second run has no further effect. */
export async function finishLaunch(): Promise<void> {
  if (finishing) return;
  finishing = true;
  const remaining = MIN_SHOW_MS - (nowMs() - launchStartedAt);
  if (remaining > 0) await wait(remaining);
  const screen = document.getElementById('staffLaunch105');
  if (!screen) return;
  screen.classList.add('launch-fading');
  await wait(FADE_MS);
  screen.hidden = true;
}
