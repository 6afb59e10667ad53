import { RegisterModel, RegSubmitModel, type RegProfileModel } from '../models/register';
import { Network } from '../shell/network';

/** One image of the save: its server id ("" for one uploaded in this visit) and its reference. */
export interface RegImageRef {
  readonly id: string;
  readonly image: string;
}

/** The registration form: its load and its save. */
export const RegisterApi = {
  async load(): Promise<RegisterModel> {
    return RegisterModel.fromJson(await Network.get('register', { allHeaders: true }));
  },

  async submit(nationalCode: string, firstName: string, lastName: string, profile: readonly RegProfileModel[], images: readonly RegImageRef[]): Promise<RegSubmitModel> {
    const answer = await Network.post('register/submit', {
      params: {
        national_code: nationalCode,
        first_name: firstName,
        last_name: lastName,
        profile: JSON.stringify(profile.map((p) => p.toJson())),
        images: JSON.stringify(images.map((i) => ({ id: i.id, image: i.image }))),
      },
    });
    return RegSubmitModel.fromJson(answer);
  },
};
