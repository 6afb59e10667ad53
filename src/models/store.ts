/*
 * Turns the raw replies about courses, products, the cart and orders into typed read-only objects.
 * A reader checks the outer object with a zod schema and then passes the raw entries of its lists
 * to a small reader per entry, so one bad course, colour or cart line fails the whole reply. The
 * two paged readers leave the outer object to pageAnswer and only supply the entry reader. Where
 * the server's key names differ from the field names, they are renamed here, so pages never see
 * the wire names. Nothing is kept between calls; the helpers for price range, start quantities and
 * total row work on values already read.
 */
import { z } from 'zod';
import { pageAnswer, type PageAnswer } from './page';
import { bool, int, optInt, optText, requireKeys, text } from './json';

// The store's answers: the course catalogue, products, the cart and the orders. Amounts are
// display texts made by the server, except the course item prices (whole Rials). A key a page
// relies on that is absent fails the read; such a failure is no server error.

const list = () => z.array(z.unknown());
/**
 * Accepts what int() accepts, except that an absent key or null is refused even if int() would
 * take it. So 0 and the text '2' pass, as 0 and 2, while a missing total cannot pass for an empty
 * cart.
 */
const cartTotal = () =>
  z.unknown().transform((v, ctx) => {
    // safeParse keeps a bad value from throwing here, so that it is reported as an issue of the
    // surrounding object.
    const read = int().safeParse(v);
    if (v === undefined || v === null || !read.success) {
      // The added issue is what makes the parse fail; z.NEVER only satisfies the return type.
      ctx.addIssue({ code: 'custom', message: '"cart_total" is missing' });
      return z.NEVER;
    }
    return read.data;
  });

export interface CourseItem {
  readonly id: string;
  readonly name: string;
  readonly icon: string;
  readonly description: string;
}

export interface CourseModel {
  readonly courses: readonly CourseItem[];
  readonly cartTotal: number;
}

/**
 * requireKeys runs first because text() alone does not refuse an absent key. Icon and description
 * may therefore be missing, but id and name may not.
 */
const courseItem = (json: unknown): CourseItem => {
  requireKeys(json, ['id', 'name']);
  return z.object({ id: text(), name: text(), icon: text(), description: text() }).parse(json);
};

export function readCourses(json: unknown): CourseModel {
  const v = z.object({ courses: list(), cart_total: cartTotal() }).parse(json);
  return { courses: v.courses.map(courseItem), cartTotal: v.cart_total };
}

export interface CourseViewItem {
  readonly id: string;
  readonly name: string;
  /** Whole Rials. */
  readonly amount: number;
  readonly icon: string;
  readonly description: string;
  readonly registered: boolean;
}

export interface CourseViewModel {
  readonly items: readonly CourseViewItem[];
  readonly cartTotal: number;
}

/**
 * "registered" is required by name because bool() reads an absent flag as false, which would
 * present a registered course as not registered.
 */
const courseViewItem = (json: unknown): CourseViewItem => {
  requireKeys(json, ['id', 'registered']);
  return z.object({ id: text(), name: text(), amount: int(), icon: text(), description: text(), registered: bool() }).parse(json);
};

export function readCourseView(json: unknown): CourseViewModel {
  const v = z.object({ items: list(), cart_total: cartTotal() }).parse(json);
  return { items: v.items.map(courseViewItem), cartTotal: v.cart_total };
}

export interface CourseProductItem {
  readonly id: string;
  readonly name: string;
  readonly thumb: string | null;
  readonly amountMin: string;
  readonly amountMax: string;
}

const courseProduct = (json: unknown): CourseProductItem => {
  requireKeys(json, ['id', 'name']);
  const v = z.object({ id: text(), name: text(), thumb: optText(), amount_min: text(), amount_max: text() }).parse(json);
  return { id: v.id, name: v.name, thumb: v.thumb, amountMin: v.amount_min, amountMax: v.amount_max };
};

export function readProducts(json: unknown): PageAnswer<CourseProductItem> {
  return pageAnswer(json, courseProduct);
}

/** The price of a product row: one amount when both ends are the same. */
export function priceRange(p: CourseProductItem): string {
  // The ends are compared as display texts, not as numbers, so the same amount written in two ways
  // still shows as a range.
  return p.amountMin === p.amountMax ? p.amountMin : `${p.amountMin}-${p.amountMax}`;
}

export interface ProductViewColor {
  readonly id: string;
  readonly name: string;
  readonly amount: string;
  readonly stock: number;
}

export interface ProductViewImage {
  readonly image: string;
  readonly thumb: string | null;
}

export interface ProductModel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly images: readonly ProductViewImage[];
  readonly colors: readonly ProductViewColor[];
}

export interface ProductViewModel {
  readonly product: ProductModel;
  readonly cartTotal: number;
}

/**
 * The id must be there because startQuantities keys its map by it.
 */
const productColor = (json: unknown): ProductViewColor => {
  requireKeys(json, ['id']);
  return z.object({ id: text(), name: text(), amount: text(), stock: int() }).parse(json);
};

/**
 * The default for images covers an absent key only; null still fails. colors has no default, so it
 * must be sent, though an empty list is accepted.
 */
export function readProductView(json: unknown): ProductViewModel {
  const v = z
    .object({
      product: z.object({ id: text(), name: text(), description: text(), images: list().default([]), colors: list() }),
      cart_total: cartTotal(),
    })
    .parse(json);
  const p = v.product;
  const images = p.images.map((i) => z.object({ image: text(), thumb: optText() }).parse(i));
  return { product: { id: p.id, name: p.name, description: p.description, images, colors: p.colors.map(productColor) }, cartTotal: v.cart_total };
}

/** The quantity a colour starts with: 1 in stock, 0 (shown as out of stock) otherwise. */
export function startQuantities(colors: readonly ProductViewColor[]): Map<string, number> {
  // Stock 3 gives 1, and stock 0 or below gives 0. If two colours had the same id, the map would
  // keep one entry with the later quantity.
  return new Map(colors.map((c) => [c.id, c.stock >= 1 ? 1 : 0]));
}

/** One product colour in the cart, or (in the order dialog) the total row, which has no id. */
export interface CartProductItem {
  readonly id: string;
  readonly colorId: string;
  readonly name: string;
  readonly thumb: string | null;
  readonly color: string;
  readonly amount: string | null;
  readonly qty: number;
  readonly stock: number;
}

export interface CartModel {
  readonly products: readonly CartProductItem[];
  readonly amount: string;
  readonly cartTotal: number;
}

/**
 * Both ids are required, since a line stands for one product in one colour and the product id
 * alone would not tell two colours apart.
 */
const cartProduct = (json: unknown): CartProductItem => {
  requireKeys(json, ['id', 'color_id']);
  const v = z
    .object({ id: text(), color_id: text(), name: text(), thumb: optText(), color: text(), amount: optText(), qty: int(), stock: int() })
    .parse(json);
  return { id: v.id, colorId: v.color_id, name: v.name, thumb: v.thumb, color: v.color, amount: v.amount, qty: v.qty, stock: v.stock };
};

export function readCart(json: unknown): CartModel {
  const v = z.object({ products: list(), amount: text(), cart_total: cartTotal() }).parse(json);
  return { products: v.products.map(cartProduct), amount: v.amount, cartTotal: v.cart_total };
}

/** The cart as the app shows it when the server reports it empty (404). */
export const EMPTY_CART: CartModel = { products: [], amount: '', cartTotal: 0 };

/** The last row of the order dialog: only the cart's total amount. */
export function totalRow(amount: string): CartProductItem {
  // The empty ids mark a row that is no product, and qty and stock are fillers. Code that looks
  // rows up by id must leave this one out.
  return { id: '', colorId: '', name: '', thumb: null, color: '', amount, qty: 0, stock: 0 };
}

export interface CartAnswer {
  readonly result: boolean;
  readonly message: string;
  /**
   * Null when the answer carries no total; unlike in CartModel, that does not fail the read.
   */
  readonly cartTotal: number | null;
}

/**
 * An absent "result" reads as false, so an answer that does not state success is never taken for
 * one.
 */
export function readCartAnswer(json: unknown): CartAnswer {
  const v = z.object({ result: bool(false), message: text(), cart_total: optInt() }).parse(json);
  return { result: v.result, message: v.message, cartTotal: v.cart_total };
}

export interface OrderProductItem {
  readonly name: string;
  readonly color: string;
  readonly amount: string | null;
  readonly qty: number;
}

export interface OrderItem {
  readonly id: string;
  readonly uniqueId: number | null;
  readonly invoiceId: number | null;
  readonly amount: string;
  readonly payment: boolean;
  readonly date: string;
  readonly products: readonly OrderProductItem[];
}

/**
 * No key is required by name and no id is read, so the lines of an order can be told apart only by
 * their position.
 */
const orderProduct = (json: unknown): OrderProductItem =>
  z.object({ name: text(), color: text(), amount: optText(), qty: int() }).parse(json);

/**
 * Only the id is compulsory. An absent payment flag reads as unpaid, and an absent products key
 * gives an order with no lines.
 */
const orderItem = (json: unknown): OrderItem => {
  requireKeys(json, ['id']);
  const v = z
    .object({ id: text(), unique_id: optInt(), invoice_id: optInt(), amount: text(), payment: bool(), date: text(), products: list().default([]) })
    .parse(json);
  // A new field must be added to the interface, the schema and this mapping; z.object drops keys
  // that the schema does not name.
  return {
    id: v.id,
    uniqueId: v.unique_id,
    invoiceId: v.invoice_id,
    amount: v.amount,
    payment: v.payment,
    date: v.date,
    products: v.products.map(orderProduct),
  };
};

export function readOrders(json: unknown): PageAnswer<OrderItem> {
  return pageAnswer(json, orderItem);
}
