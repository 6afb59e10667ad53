import { AboutModel, AnnounceModel, galleryPage, OtherModel, type GalleryItem } from '../models/info';
import type { PageAnswer } from '../models/page';
import { apiPath } from '../shell/apiPath';
import { Network } from '../shell/network';

/** The school's description and its photo albums. */
export const AboutApi = {
  async getAbout(): Promise<AboutModel> {
    return AboutModel.fromJson(await Network.get('about', { allHeaders: true }));
  },

  /** One page of albums after `lastId` (empty for the first page). */
  async getGallery(lastId: string): Promise<PageAnswer<GalleryItem>> {
    return galleryPage(await Network.get(apiPath('gallery', lastId), { allHeaders: true }));
  },
};

export const AnnounceApi = {
  async getAnnounce(id: string): Promise<AnnounceModel> {
    return AnnounceModel.fromJson(await Network.get(apiPath('announce', id), { allHeaders: true }));
  },
};

/** The cinema and game hall texts. */
export const OtherApi = {
  async getCinema(): Promise<OtherModel> {
    return OtherModel.fromJson(await Network.get('cinema', { allHeaders: true }));
  },

  async getGame(): Promise<OtherModel> {
    return OtherModel.fromJson(await Network.get('game', { allHeaders: true }));
  },
};
