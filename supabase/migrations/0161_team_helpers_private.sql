-- Corrects 0160_team_and_invitations.sql: five of its private helpers kept the execute right that
-- every new function gives PUBLIC. They are the team procedures' and policies' helpers only, so
-- PUBLIC loses it and the signed-in role keeps what the procedures run as.

------------------------------------------------------------------------------
-- Policies and privileges
------------------------------------------------------------------------------

revoke execute on function
  kelpo_private.right_names(),
  kelpo_private.my_rights_at(uuid),
  kelpo_private.take_team_store(uuid),
  kelpo_private.checked_member_name(text),
  kelpo_private.checked_pay_rate(numeric)
from public;
