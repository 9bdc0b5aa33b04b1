// Composition of the manager screen: the only file that imports task sections. Each section
// registers for its task; start-up then connects to the host and routes to the task.
import './core/manager.css';
import { headingOnlyTask } from './core/heading-task';
import { findHostBridge, onAccessConfirmed, registerTask, startManager } from './core';
import { newsTask } from './news';
import { recordTools } from './records';
import { mountRequestReview } from './review';
import { rosterTask } from './roster';

registerTask(rosterTask);
const review = mountRequestReview();
review.useTools(recordTools(review.panelHost));
review.tasks.forEach(registerTask);
onAccessConfirmed(review.onAccessConfirmed);
registerTask(headingOnlyTask('market', 'Shift marketplace'));
registerTask(newsTask);

void startManager(findHostBridge());
