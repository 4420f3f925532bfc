import type { MemberStatus } from '#/core/api/models/me';
import { QlvChip } from '#/core/widgets/qlv_chip';
import { statusChips } from './member_rules';

/** The coloured label of a member's status, in the list and on the member's page. */
export function MemberStatusChip({ status }: { status: MemberStatus }) {
  const { label, tone } = statusChips[status];
  return <QlvChip label={label} tone={tone} />;
}
