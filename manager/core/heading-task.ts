// A task section that shows only its dialog's heading and "Close": what a task opens until its own
// section is wired in the composition file.
import type { TaskId } from '../../common/management';
import { createTaskDialog } from './task-dialog';
import type { TaskSection } from './tasks';

export function headingOnlyTask(task: TaskId, heading: string): TaskSection {
  return {
    task,
    open() {
      createTaskDialog({ id: `${task}TaskDialog`, heading, endsTasks: [task] }).show();
    },
  };
}
