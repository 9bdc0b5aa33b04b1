// Composition of the manager screen: the only file that imports task sections. Each section
// registers for its task; start-up then connects to the host and routes to the task.
import './core/manager.css';
import { headingOnlyTask } from './core/heading-task';
import { findHostBridge, registerTask, startManager } from './core';
import { newsTask } from './news';
import { rosterTask } from './roster';

registerTask(rosterTask);
registerTask(headingOnlyTask('leave', 'Leave requests'));
registerTask(headingOnlyTask('availability', 'Availability'));
registerTask(headingOnlyTask('market', 'Shift marketplace'));
registerTask(newsTask);

void startManager(findHostBridge());
