import {
  MeetGroupCommentModel,
  MeetGroupDisconnectModel,
  MeetGroupHandModel,
  MeetLogModel,
  MeetTokenModel,
} from '../models/meet';
import { TextViewModel } from '../models/records';
import { apiPath } from '../shell/apiPath';
import { Network } from '../shell/network';

const flag = (v: boolean): string => (v ? 'true' : 'false');

/** The meetings' REST calls: one function per endpoint; booleans go as the texts "true" and "false". */
export const MeetApi = {
  /** A student's entry into the chat group's running meeting. */
  async join(chatId: string): Promise<MeetTokenModel> {
    return MeetTokenModel.fromJson(await Network.post('meet/group/join', { params: { chat_id: chatId } }));
  },

  /** Staff start (or enter) the chat group's meeting with its comment and hand switches. */
  async create(chatId: string, comment: boolean, hand: boolean): Promise<MeetTokenModel> {
    return MeetTokenModel.fromJson(
      await Network.post('meet/group/create', { params: { chat_id: chatId, comment: flag(comment), hand: flag(hand) } }),
    );
  },

  /** Sets the video and audio rights of one participant. */
  async videoOrAudio(chatId: string, identity: string, video: boolean, audio: boolean): Promise<MeetGroupDisconnectModel> {
    return MeetGroupDisconnectModel.fromJson(
      await Network.post('meet/group/pin', { params: { chat_id: chatId, identity, video: flag(video), audio: flag(audio) } }),
    );
  },

  async muteAll(chatId: string, mute: boolean): Promise<MeetGroupDisconnectModel> {
    return MeetGroupDisconnectModel.fromJson(await Network.post('meet/group/mute', { params: { chat_id: chatId, mute: flag(mute) } }));
  },

  async cancelAll(chatId: string): Promise<MeetGroupDisconnectModel> {
    return MeetGroupDisconnectModel.fromJson(await Network.post('meet/group/cancel', { params: { chat_id: chatId } }));
  },

  /** Closes the meeting for everybody. */
  async disconnect(chatId: string): Promise<MeetGroupDisconnectModel> {
    return MeetGroupDisconnectModel.fromJson(await Network.post('meet/group/close', { params: { chat_id: chatId } }));
  },

  async handOnOff(chatId: string, hand: boolean): Promise<MeetGroupHandModel> {
    return MeetGroupHandModel.fromJson(await Network.post('meet/group/hand', { params: { chat_id: chatId, hand: flag(hand) } }));
  },

  async commentOnOff(chatId: string, comment: boolean): Promise<MeetGroupCommentModel> {
    return MeetGroupCommentModel.fromJson(await Network.post('meet/group/comment', { params: { chat_id: chatId, comment: flag(comment) } }));
  },

  async getLogs(chatId: string): Promise<MeetLogModel> {
    return MeetLogModel.fromJson(await Network.get(apiPath('meet/group/logs', chatId)));
  },

  /** The recordings archive of a chat group's meetings, read as a text; the authorization header only. */
  async getRecords(chatGroupId: string): Promise<TextViewModel> {
    return TextViewModel.fromJson(await Network.get(apiPath('meet/group/records', chatGroupId)));
  },
};
