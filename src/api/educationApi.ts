/*
 * Reads school records with GET requests and builds a model from each answer. The lists continue
 * after a row id, while the detail calls name one record, either by a text's id or by a class and
 * date together. No page or answer is kept here, so the caller holds the rows and passes the last
 * id back for the next page; failures reach it unhandled.
 */
import { EducationModels, type PresenceModel, type StatusModel, type TextsModel, type TranscriptsModel } from '../models/education';
import { PresenceViewModel, StatusViewModel, TextViewModel } from '../models/records';
import { apiPath } from '../shell/apiPath';
import { Network } from '../shell/network';

/** The student's school records: four lists, each paged after the id of its last held row. */
export const EducationApi = {
  async getPresences(lastId: string): Promise<PresenceModel> {
    return EducationModels.presences(await Network.get(apiPath('education/presences', lastId), { allHeaders: true }));
  },

  async getStatuses(lastId: string): Promise<StatusModel> {
    return EducationModels.statuses(await Network.get(apiPath('education/statuses', lastId), { allHeaders: true }));
  },

  async getTexts(lastId: string): Promise<TextsModel> {
    return EducationModels.texts(await Network.get(apiPath('education/texts', lastId), { allHeaders: true }));
  },

  async getTranscripts(lastId: string): Promise<TranscriptsModel> {
    return EducationModels.transcripts(await Network.get(apiPath('education/transcripts', lastId), { allHeaders: true }));
  },

  /** One text with its attachments; the authorization header only. */
  async getTextView(id: string): Promise<TextViewModel> {
    return TextViewModel.fromJson(await Network.get(apiPath('education/texts/view', id)));
  },

  // The class and the date together pick the record, in that path order; both are plain strings,
  // so a swapped call would still compile.
  async getPresenceView(classId: string, dateValue: string): Promise<PresenceViewModel> {
    return PresenceViewModel.fromJson(await Network.get(apiPath('education/presences/view', classId, dateValue), { allHeaders: true }));
  },

  async getStatusView(classId: string, dateValue: string): Promise<StatusViewModel> {
    return StatusViewModel.fromJson(await Network.get(apiPath('education/statuses/view', classId, dateValue), { allHeaders: true }));
  },
};
