/*
 * Shows one product with its pictures, its colours and a button that puts the chosen colour in the
 * cart. The load fills two pieces of local state, the selected colour id and a map from colour id
 * to quantity, and from these a render derives the price, the quantity boxes and whether the
 * button works. The button runs `addToCart`, which guards against a second request and reports
 * back through two shared atoms, the cart total and the cart-changed mark. Pictures sit in a
 * swiper, and a tap opens them in the gallery overlay.
 */
import { useSetAtom } from 'jotai';
import { useState } from 'react';
import { CoursesApi } from '../../api/coursesApi';
import { cartChangedProvider, cartTotalProvider } from '../../core/appState';
import { ProductViewArgs } from '../../core/routeArgs';
import { startQuantities, type ProductViewColor, type ProductViewImage, type ProductViewModel } from '../../models/store';
import { AppColors, Color } from '../../shell/colors';
import { AppIcons } from '../../shell/icons';
import { useBuildContext, type BuildContext } from '../../ui/context';
import { Flush } from '../../ui/flush';
import { GalleryFolder, GalleryOverlay, MessageType } from '../../ui/gallery';
import { General } from '../../ui/general';
import { useBusyFlag, type BusyFlag } from '../../ui/guardedAction';
import { Layout } from '../../ui/layout';
import { useCombinedLoad } from '../../ui/lists';
import { showRadioListDialog } from '../../ui/overlays/storeDialogs';
import { useRouteArgs } from '../../ui/pageRoute';
import { CustomSwiper } from '../../ui/swiper';
import { useWindowSize } from '../../ui/windowSize';
import { StoreIcons } from '../storeIcons';
import { Cart } from './Cart';
import './store.css';

export const OUT_OF_STOCK = 'ناموجود';
/**
 * Used as the app bar's colour, so the pictures drawn behind the bar show through.
 */
const TRANSPARENT = new Color(0x00000000);

/** The choices of the quantity dialog of a colour: 1 up to its stock. */
export function quantityChoices(stock: number): Array<{ value: number; label: string }> {
  // A stock of 3 gives 1, 2 and 3, each labelled with its own number; zero or a negative stock
  // gives no choices.
  return Array.from({ length: Math.max(0, stock) }, (_, i) => ({ value: i + 1, label: String(i + 1) }));
}

/**
 * Puts the colour in the cart with `qty`. Taken: the badge takes the answer's count and pulses,
 * without a message; refused or failed: the error shows. The busy flag is cleared in every case.
 */
export async function addToCart(
  context: BuildContext,
  busy: BusyFlag,
  productId: string,
  colorId: string,
  qty: number,
  badge: { setTotal(n: number): void; pulse(): void },
): Promise<void> {
  // The flag is tested and set with no await between, so a second tap during a request sends
  // nothing. This return stands before the try: inside it, the finally would clear the flag of the
  // call still running.
  if (busy.current) return;
  busy.set(true);
  try {
    const answer = await CoursesApi.addCart(productId, colorId, qty);
    if (answer.result) {
      // A null count leaves the badge's number as it was, but the pulse still runs.
      if (answer.cartTotal !== null) badge.setTotal(answer.cartTotal);
      badge.pulse();
    } else {
      Flush.showError(context, answer.message);
    }
  } catch (e) {
    Flush.showFailure(context, e);
  } finally {
    busy.set(false);
  }
}

/** The product page: its pictures, texts, colours with their stock and the add-to-cart button. */
export function ProductView() {
  const args = useRouteArgs(ProductViewArgs);
  const id = args?.id ?? '';
  const setTotal = useSetAtom(cartTotalProvider);
  const setChanged = useSetAtom(cartChangedProvider);
  const [selected, setSelected] = useState('');
  const [quantities, setQuantities] = useState<ReadonlyMap<string, number>>(new Map());
  const [state, load] = useCombinedLoad<[ProductViewModel]>([
    async () => {
      if (!args) throw new TypeError('the product page needs its product');
      const model = await CoursesApi.getProduct(id);
      // Every load starts again from the first colour and the stock's quantities.
      setQuantities(startQuantities(model.product.colors));
      setTotal(model.cartTotal);
      // The first colour is taken whatever its stock; a product without colours leaves nothing
      // selected, and the button then gets no action.
      setSelected(model.product.colors[0]?.id ?? '');
      return model;
    },
  ]);
  const { flag, busy } = useBusyFlag();
  const context = useBuildContext();
  const { value } = state;
  let body;
  if (value.state === 'loading') body = Layout.spinner();
  else if (value.state === 'hasError') {
    body = Layout.pageError(value.error, { icon: 'illustrations/course.svg', resetProvider: () => load.retry() });
  } else {
    const { product } = value.data[0];
    // Null when the selected id matches no colour. The quantity is then 0, the button gets no
    // action, and a price that is shown falls back to the first colour's.
    const chosen = product.colors.find((c) => c.id === selected) ?? null;
    const qty = chosen ? (quantities.get(chosen.id) ?? 0) : 0;
    // `chosen!` holds because the button gets this function when a colour is chosen and its
    // quantity is above 0, and null otherwise. `addToCart` reports request errors itself; the
    // catch here drops what that reporting might throw.
    const add = () =>
      void addToCart(context, flag, id, chosen!.id, qty, { setTotal, pulse: () => setChanged(true) }).catch(() => undefined);
    // Works on the colour whose box was tapped, which need not be the selected one. A null answer
    // from the dialog changes nothing.
    const chooseQty = async (c: ProductViewColor) => {
      const n = await showRadioListDialog(context, 'انتخاب تعداد', quantityChoices(c.stock), quantities.get(c.id) ?? null);
      // A new map is made because React compares state by identity and would skip the render if
      // the same map were changed in place.
      if (n !== null) setQuantities((m) => new Map(m).set(c.id, n));
    };
    body = Layout.body(
      <div className="qv-product">
        <ImageSection images={product.images} />
        <div className="qv-product-body">
          <div className="qv-product-title">
            {AppIcons.icon(StoreIcons.box, { color: AppColors.textColor, width: 20 })}
            <span>{product.name}</span>
          </div>
          <div className="qv-product-description">{product.description}</div>
          {product.colors.length > 0 && (
            <div className="qv-product-colors" data-testid="product-colors">
              <div className="qv-product-price-head">
                <span className="qv-product-price-label">
                  {AppIcons.icon(StoreIcons.tag, { color: AppColors.textLightColor, width: 18 })}
                  <span>مبلغ</span>
                </span>
                <span className="qv-product-price" data-testid="product-price" dir="auto">
                  {(chosen ?? product.colors[0]).amount}
                </span>
              </div>
              <div role="radiogroup">
                {product.colors.map((c) => {
                  // A colour with less than one piece has both its radio and its quantity box
                  // disabled. The box's text follows the quantity instead: 0, or no entry in the
                  // map, reads as out of stock.
                  const inStock = c.stock >= 1;
                  const q = quantities.get(c.id) ?? 0;
                  return (
                    <div key={c.id} className="qv-product-color" data-color={c.id}>
                      <button
                        type="button"
                        role="radio"
                        aria-checked={c.id === selected}
                        disabled={!inStock}
                        className="qv-radio-row qv-product-color-radio"
                        onClick={() => setSelected(c.id)}
                      >
                        <span className="qv-radio-mark" data-checked={c.id === selected ? 'true' : undefined} aria-hidden="true" />
                        <span className="qv-radio-label">{c.name}</span>
                      </button>
                      <button
                        type="button"
                        className="qv-qty-box"
                        data-testid="qty-box"
                        disabled={!inStock}
                        onClick={() => void chooseQty(c)}
                      >
                        {q === 0 ? OUT_OF_STOCK : q}
                      </button>
                    </div>
                  );
                })}
              </div>
            </div>
          )}
          <div className="qv-product-add">
            {Layout.button(chosen && qty > 0 ? add : null, { text: 'افزودن به سبد خرید', loading: busy })}
          </div>
        </div>
      </div>,
      { scroll: true, padding: { left: 0, right: 0, top: 0, bottom: 0 } },
    );
  }
  return Layout.scaffold(body, {
    extendBodyBehindAppBar: true,
    safeArea: false,
    appBar: Layout.appBar({ backColor: TRANSPARENT, forceMaterialTransparency: true, elevation: 0, actions: [<Cart key="cart" />] }),
  });
}

/**
 * Draws the picture strip. The box keeps its height of 300 with no pictures, so the texts below
 * stay in place; the swiper is mounted from one picture on and its pagination shows from two.
 */
function ImageSection({ images }: { images: readonly ProductViewImage[] }) {
  const screen = useWindowSize();
  const context = useBuildContext();
  // The shorter screen side, at most 600: a 390 × 844 screen gives 390 in either orientation, and
  // 1280 × 800 gives 600.
  const width = Math.min(Math.min(screen.width, screen.height), 600);
  // Hands the whole set to the gallery and starts it at the tapped picture;
  // `General.setSystemUIOverlay` runs once the overlay's promise resolves.
  const show = (index: number) => {
    void GalleryOverlay.show(
      context,
      {
        files: images.map((i) => ({ file: i.image })),
        folder: GalleryFolder.public,
        type: MessageType.image,
        tags: [''],
        offset: index,
        showLoading: true,
      },
      () => GalleryOverlay.rectOfTag(''),
    ).then(() => General.setSystemUIOverlay());
  };
  return (
    <div className="qv-product-images" style={{ width, height: 300 }} data-testid="product-images">
      {images.length > 0 && (
        <CustomSwiper
          itemCount={images.length}
          width={width}
          height={300}
          autoplay={false}
          autoplayInterval={5000}
          showPagination={images.length > 1}
          itemBuilder={(i) => <img className="qv-product-image" src={images[i].image} alt="" onClick={() => show(i)} />}
        />
      )}
    </div>
  );
}
