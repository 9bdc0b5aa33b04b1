// The pending-request queue with owner-only marks: read at start-up and by the
// request review.
import { rpc } from './req';
import { PROCEDURES } from '../../common/wire-names';

/** One row of `manager_request_queue_129`, as the review reads it. */
interface RequestQueueRow {
  request_id: string;
  request_type: string;
  employee_name: string;
  location_name: string;
  request_data?: {
    from?: string | null;
    until?: string | null;
    details?: string | null;
    days?: unknown;
    [field: string]: unknown;
  } | null;
  [field: string]: unknown;
}

/** A queue row with its screen-only mark: true when only the owner may decide it. */
export type MarkedRequestRow = RequestQueueRow & { owner_only: boolean };

/** Both calls at once; either failing fails the whole. Rows stay in the backend's order. */
export async function loadPendingQueue(): Promise<MarkedRequestRow[]> {
  const [rows, ownerOnly] = await Promise.all([
    rpc<unknown>(PROCEDURES.managerRequestQueue),
    rpc<unknown>(PROCEDURES.managerOwnerOnlyRequests),
  ]);
  const ownerOnlyIds = new Set(Array.isArray(ownerOnly) ? ownerOnly.map(String) : []);
  return (Array.isArray(rows) ? (rows as RequestQueueRow[]) : []).map((row) => ({
    ...row,
    owner_only: ownerOnlyIds.has(String(row.request_id)),
  }));
}
