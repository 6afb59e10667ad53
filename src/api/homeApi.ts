import { HomeModel } from '../models/home';
import { Network } from '../shell/network';
import { STARTUP_PATH } from './startupAhead';

export const HomeApi = {
  /** The home data of the active account, with the full headers and the push token. */
  async load(): Promise<HomeModel> {
    return HomeModel.fromJson(await Network.get('home/v2', { allHeaders: true, notifHeader: true }));
  },
};

export const StartupApi = {
  /**
   * The start data of the sign-in page (the same shape as the home data). A signed-out start has
   * usually asked for it already (startupAhead.ts): this request then takes that answer.
   */
  async load(): Promise<HomeModel> {
    return HomeModel.fromJson(await Network.get(STARTUP_PATH));
  },
};
