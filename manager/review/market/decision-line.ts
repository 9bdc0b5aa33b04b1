// Who decided and when: "<status> by <name> (<role>) · <Perth time>", as every review history shows.
import { formatPerthDefault } from '../../../platform/format';
import { text } from './market-text';

export interface AuditFields {
  status?: unknown;
  decision?: unknown;
  audit_at?: unknown;
  audit_name?: unknown;
  audit_role?: unknown;
}

export function decisionLine(row: AuditFields): string {
  if (row.audit_at === null || row.audit_at === undefined || row.audit_at === '') {
    return 'Decision details unavailable (older record).';
  }
  const role = text(row.audit_role) ? ` (${text(row.audit_role)})` : '';
  return `${text(row.status) || text(row.decision)} by ${text(row.audit_name) || 'Unknown'}${role} · ${formatPerthDefault(text(row.audit_at))}`;
}
