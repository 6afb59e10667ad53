import { FinancialApi } from '../../api/financialApi';
import type { PayModel } from '../../models/financial';
import { vpnActive } from '../../shell/device';
import { launchURL } from '../../shell/launch';
import { Network } from '../../shell/network';
import type { BuildContext } from '../../ui/context';
import { Flush } from '../../ui/flush';
import type { BusyFlag } from '../../ui/guardedAction';

export const VPN_WARNING = 'لطفا قبل از پرداخت VPN خود را قطع نمایید.';
export const BAD_PAYMENT_ADDRESS = 'آدرس صفحه پرداخت معتبر نیست.';
/** The pay button stays busy this long after the answer, so the browser has time to come up. */
export const PAY_HOLD_MS = 1000;

/**
 * The payment page's address when it may be opened: an https address, or one on the REST API's
 * own origin (the dev server speaks plain http on loopback). Anything else is refused: the
 * address comes from the server's answer and would otherwise open whatever it names.
 */
export function paymentAddress(text: string | null, apiUrl: string = Network.apiUrl): string | null {
  if (text === null) return null;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url.href;
  let apiOrigin: string | null;
  try {
    apiOrigin = new URL(apiUrl).origin;
  } catch {
    apiOrigin = null;
  }
  return url.protocol === 'http:' && apiOrigin !== null && url.origin === apiOrigin ? url.href : null;
}

export interface PayDeps {
  request(invoiceId: string): Promise<PayModel>;
  hasVpn(): Promise<boolean>;
  launch(url: string): Promise<void>;
  wait(ms: number): Promise<void>;
}

const defaultDeps: PayDeps = {
  request: (id) => FinancialApi.paymentInvoice(id),
  hasVpn: vpnActive,
  launch: launchURL,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * The pay action of one invoice row. With a VPN on it only warns (nothing is sent, the button
 * stays as it is); a tap while the row's request runs is ignored. An accepted request opens the
 * payment page in the system browser without waiting for it (a browser that refuses is not
 * reported); a refused one shows the server's text as information; a `ServerException` as an
 * error, and an answer that cannot be read with the generic text. The busy flag ends
 * `PAY_HOLD_MS` after the answer, whatever happened, while the row is still shown.
 */
export async function payInvoice(context: BuildContext, busy: BusyFlag, invoiceId: string, deps: PayDeps = defaultDeps): Promise<void> {
  if (await deps.hasVpn()) {
    Flush.showWarning(context, VPN_WARNING);
    return;
  }
  if (busy.current) return;
  busy.set(true);
  try {
    const answer = await deps.request(invoiceId);
    if (answer.result) {
      const address = paymentAddress(answer.paymentUrl);
      if (address === null) Flush.showError(context, BAD_PAYMENT_ADDRESS);
      else void deps.launch(address).catch(() => undefined);
    } else if (answer.message !== '') {
      Flush.showInfo(context, answer.message);
    }
  } catch (e) {
    Flush.showFailure(context, e);
  } finally {
    await deps.wait(PAY_HOLD_MS);
    if (context.mounted) busy.set(false);
  }
}
