import { CampModel } from '../models/camp';
import { SubmitAnswer } from '../models/page';
import { Network } from '../shell/network';

/** The camps and registering for one. */
export const CampApi = {
  async getList(): Promise<CampModel> {
    return CampModel.fromJson(await Network.get('camps', { allHeaders: true }));
  },

  /** The answer's "items" are not read: the page loads the list again. */
  async register(campId: string): Promise<SubmitAnswer> {
    return SubmitAnswer.fromJson(await Network.post('camps/register/submit', { params: { camp_id: campId } }));
  },
};
