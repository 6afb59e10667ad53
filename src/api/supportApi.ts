import type { PageAnswer } from '../models/page';
import { OptionsModel, submitConfirmation, supportMessagesPage, supportPage, type SupportItem, type SupportMessageItem } from '../models/support';
import { apiPath } from '../shell/apiPath';
import { Network } from '../shell/network';

/** Support tickets: the list, the form's choices, a ticket's conversation and sending. */
export const SupportApi = {
  /** Tickets newer than `firstId`, or the page after `lastId`; both empty for the first page. */
  async getSupport(firstId: string, lastId: string): Promise<PageAnswer<SupportItem>> {
    return supportPage(await Network.get(apiPath('supports/messages', firstId, lastId), { allHeaders: true }));
  },

  async getOptions(): Promise<OptionsModel> {
    return OptionsModel.fromJson(await Network.get('supports/options'));
  },

  /** The messages of a ticket, newest first, with the same two cursors. */
  async getMessages(ticketId: string, firstId: string, lastId: string): Promise<PageAnswer<SupportMessageItem>> {
    return supportMessagesPage(await Network.get(apiPath('supports/view', ticketId, firstId, lastId), { allHeaders: true }));
  },

  /** A new ticket (empty `id`) or a reply; the answer is the confirmation text. */
  async submitMessage(id: string, classId: string, audience: string, title: string, message: string): Promise<string> {
    const params: Record<string, string> = { id, audience, title, message };
    if (classId !== '') params.class_id = classId;
    return submitConfirmation(await Network.post('supports/submit', { params }));
  },
};
