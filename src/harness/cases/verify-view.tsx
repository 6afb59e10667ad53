import { Provider } from 'jotai';
import { appStore } from '../../core/store';
import { FakeSmsRetriever } from '../../platform/fake/smsRetriever';
import { smsRetriever } from '../../platform/smsRetriever';
import { mobileProvider } from '../../pages/auth/loginState';
import { VerifyView } from '../../pages/auth/VerifyView';
import { Layout } from '../../ui/layout';
import { UiKitCase } from '../uiKit';

// A phone's SMS reader does not exist in a browser: this case hands messages in by hand.
const sms = new FakeSmsRetriever();
smsRetriever.set(sms);
appStore.set(mobileProvider, '09120000002');

declare global {
  interface Window {
    qvSms?: { deliver(text: string): void; listening(): number };
  }
}
window.qvSms = { deliver: (text) => sms.deliver(text), listening: () => sms.listening };

/** The code step alone, as the sign-in page shows it. */
export default function VerifyViewCase() {
  return (
    <Provider store={appStore}>
      <UiKitCase>{Layout.scaffold(Layout.body(<VerifyView />, { padding: 25 }))}</UiKitCase>
    </Provider>
  );
}
