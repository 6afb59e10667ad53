/*
 * Turns each store action into one request through `Network` and passes the raw answer to a reader
 * from the models, so callers get typed data. Reads are GETs with ids in the path, while cart
 * changes, registration and submitting are POSTs with any values in `params`. Nothing is cached or
 * caught here: a failed request rejects to the caller before the reader runs.
 */
import type { PageAnswer } from '../models/page';
import {
  readCart,
  readCartAnswer,
  readCourses,
  readCourseView,
  readOrders,
  readProducts,
  readProductView,
  type CartAnswer,
  type CartModel,
  type CourseModel,
  type CourseProductItem,
  type CourseViewModel,
  type OrderItem,
  type ProductViewModel,
} from '../models/store';
import { SubmitAnswer } from '../models/page';
import { apiPath } from '../shell/apiPath';
import { Network } from '../shell/network';

/** The store: courses, their items and products, the cart and the orders. Ids go into paths as one segment each. */
export const CoursesApi = {
  async getCourses(): Promise<CourseModel> {
    return readCourses(await Network.get('courses', { allHeaders: true }));
  },

  async getCourseView(id: string): Promise<CourseViewModel> {
    return readCourseView(await Network.get(apiPath('courses/view', id), { allHeaders: true }));
  },

  /** One page of a course's products; `lastId` is empty for the first page. */
  async getProducts(courseId: string, lastId: string): Promise<PageAnswer<CourseProductItem>> {
    // The course comes first, then the row to continue after; both are strings, so swapping them
    // would still compile.
    return readProducts(await Network.get(apiPath('courses/products', courseId, lastId)));
  },

  async registerCourse(courseId: string, itemId: string): Promise<SubmitAnswer> {
    return SubmitAnswer.fromJson(await Network.post('courses/register', { params: { course_id: courseId, course_item_id: itemId } }));
  },

  async getProduct(id: string): Promise<ProductViewModel> {
    return readProductView(await Network.get(apiPath('courses/products/view', id)));
  },

  async getCart(): Promise<CartModel> {
    return readCart(await Network.get('courses/cart/view'));
  },

  /** Sets that product colour's quantity in the cart to `qty`. */
  async addCart(productId: string, colorId: string, qty: number): Promise<CartAnswer> {
    // The quantity is sent as text, so 3 goes out as "3"; no range is checked here, and 0 is sent
    // as "0".
    return readCartAnswer(
      await Network.post('courses/cart/modify', { params: { product_id: productId, color_id: colorId, qty: String(qty) } }),
    );
  },

  async deleteCart(productId: string, colorId: string): Promise<CartAnswer> {
    return readCartAnswer(await Network.post('courses/cart/remove', { params: { product_id: productId, color_id: colorId } }));
  },

  // Sends no products or quantities, so changes have to reach the server through `addCart` or
  // `deleteCart` before this call.
  async submitCart(): Promise<SubmitAnswer> {
    return SubmitAnswer.fromJson(await Network.post('courses/cart/submit'));
  },

  async getOrders(lastId: string): Promise<PageAnswer<OrderItem>> {
    return readOrders(await Network.get(apiPath('courses/orders', lastId)));
  },
};
