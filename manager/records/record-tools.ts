// The record tools of the request dialog: "Record leave", "Cancel leave" and "Employee availability".
import { cancelList131 } from './cancel-list';
import { employeeForm131 } from './employee-form';
import type { ActionPanel } from './panel';
import './records.css';

export function recordTools(panel: ActionPanel) {
  return {
    recordLeave: () => void employeeForm131('leave', panel),
    cancelLeave: () => void cancelList131(panel),
    employeeAvailability: () => void employeeForm131('availability', panel),
  };
}
