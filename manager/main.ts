// Composition of the manager screen: the only file that imports task sections. Each section
// registers for its task; start-up then connects to the host and routes to the task.
import './core/manager.css';
import { findHostBridge, installLeaveGuard, onAccessConfirmed, registerTask, startManager } from './core';
import { newsTask } from './news';
import { recordTools } from './records';
import { mountRequestReview } from './review';
import { connectMarketToRoster, marketTask, openMarketReview as openMarketReview } from './review/market';
import { mountFillWeek } from './fill';
import { addRosterTool, reloadAfterTransfer, rosterTask, setMarketReviewOpener } from './roster';
import { settingsTask } from './settings';
import { teamTask } from './team';

addRosterTool(mountFillWeek);
registerTask(rosterTask);
const review = mountRequestReview();
review.useTools(recordTools(review.panelHost));
review.tasks.forEach(registerTask);
onAccessConfirmed(review.onAccessConfirmed);
registerTask(marketTask);
registerTask(newsTask);
registerTask(teamTask);
registerTask(settingsTask);

setMarketReviewOpener(() => void openMarketReview());
connectMarketToRoster(reloadAfterTransfer);

installLeaveGuard();
void startManager(findHostBridge());
