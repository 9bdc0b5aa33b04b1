// The record tools of the request dialog: "Record leave", "Cancel leave" and "Employee availability".
import { openCancelList } from './cancel-list';
import { openEmployeeForm } from './employee-form';
import type { ActionPanel } from './panel';
import './records.css';

export function recordTools(panel: ActionPanel) {
  return {
    recordLeave: () => void openEmployeeForm('leave', panel),
    cancelLeave: () => void openCancelList(panel),
    employeeAvailability: () => void openEmployeeForm('availability', panel),
  };
}
