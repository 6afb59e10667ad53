/*
 * Fetches the privacy text and the terms from two GET endpoints, both parsed into one model type.
 */
import { PrivacyModel } from '../models/auth';
import { Network } from '../shell/network';

export const PrivacyApi = {
  async getPrivacy(): Promise<PrivacyModel> {
    return PrivacyModel.fromJson(await Network.get('privacy'));
  },

  async getTerms(): Promise<PrivacyModel> {
    return PrivacyModel.fromJson(await Network.get('terms'));
  },
};
