// The manager core's surface for task sections and the composition file.
export { createTaskDialog, type TaskDialog, type TaskDialogOptions } from './task-dialog';
export { closeTask, findHostBridge, messageOf } from './host';
export { queueOwner133, type MarkedRequestRow, type RequestQueueRow } from './pending-queue';
export { req, rpc } from './req';
export { extraPermit, loadExtraPermissions, loadRolePermissions, permit35x } from './rights';
export { startManager, NO_ACCESS, OUTSIDE_HOST, TASK_DISABLED, TASK_ONLY_CLASS } from './startup';
export { core, currentTask, type TaskStore } from './state';
export { setStatus, showPendingCount, statusText } from './status';
export { onAccessConfirmed, registerTask, type TaskOpening, type TaskSection } from './tasks';
