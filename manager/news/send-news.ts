// Sending one news message: the recipients, title, message and push choice in one call; the
// database checks the right, keeps the recipients to the store's people and writes the batch.
import { rpc } from '../core';
import { PROCEDURES } from '../../common/wire-names';

export interface NewsMessage {
  location: string;
  recipients: string[];
  title: string;
  body: string;
  push: boolean;
}

export async function sendNewsMessage(message: NewsMessage): Promise<void> {
  await rpc(PROCEDURES.managerNews, {
    p_location: message.location,
    p_recipients: message.recipients,
    p_title: message.title,
    p_body: message.body,
    p_push: message.push,
  });
}
