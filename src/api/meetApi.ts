import { TextViewModel } from '../models/records';
import { apiPath } from '../shell/apiPath';
import { Network } from '../shell/network';

/** The meetings' REST calls that the pages around the chat use. */
export const MeetApi = {
  /** The recordings archive of a chat group's meetings, read as a text; the authorization header only. */
  async getRecords(chatGroupId: string): Promise<TextViewModel> {
    return TextViewModel.fromJson(await Network.get(apiPath('meet/group/records', chatGroupId)));
  },
};
