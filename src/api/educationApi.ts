import { EducationModels, type PresenceModel, type StatusModel, type TextsModel, type TranscriptsModel } from '../models/education';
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
};
