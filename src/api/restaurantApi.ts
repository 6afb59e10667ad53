import { RestaurantModel, SubmitOrderModel } from '../models/restaurant';
import { Network } from '../shell/network';

/** The meal calendars and ordering days of one of them. */
export const RestaurantApi = {
  async getList(): Promise<RestaurantModel> {
    return RestaurantModel.fromJson(await Network.get('restaurant', { allHeaders: true }));
  },

  /** "food_ids" carries the chosen day ids, in the order they were chosen, as JSON text. */
  async submitOrder(calendarId: string, dayIds: readonly string[]): Promise<SubmitOrderModel> {
    return SubmitOrderModel.fromJson(
      await Network.post('restaurant/order/submit', { params: { calendar_id: calendarId, food_ids: JSON.stringify(dayIds) } }),
    );
  },
};
