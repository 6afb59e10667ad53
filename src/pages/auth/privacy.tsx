import { useEffect } from 'react';
import { PrivacyApi } from '../../api/privacyApi';
import type { PrivacyModel } from '../../models/auth';
import { Layout, preloadHtmlContent } from '../../ui/layout';
import { readable, useFuture } from './useFuture';
import './auth.css';

/** A read-only page of a text the server keeps: its title in the app bar, its HTML as the body. */
function ServerTextPage({ load }: { load: () => Promise<PrivacyModel> }) {
  const [state, reload] = useFuture(load);
  // The sanitiser arrives while the text is loading, so the text shows in the frame it arrives.
  useEffect(() => {
    preloadHtmlContent().catch(() => undefined);
  }, []);
  let body;
  if (state.status === 'loading') {
    body = <div className="qv-auth-fill">{Layout.spinner()}</div>;
  } else if (state.status === 'error') {
    body = <div className="qv-auth-fill">{Layout.pageError(state.error, { resetProvider: reload })}</div>;
  } else {
    body = (
      <div className="qv-server-text">
        {Layout.body(Layout.htmlContent(state.value.content), {
          scroll: true,
          scrollBar: true,
          padding: { left: 25, right: 25, top: 0, bottom: 0 },
        })}
      </div>
    );
  }
  const title = state.status === 'value' ? state.value.title : '';
  return Layout.scaffold(body, { appBar: Layout.appBar({ title }) });
}

const loadPrivacy = readable(() => PrivacyApi.getPrivacy());
const loadTerms = readable(() => PrivacyApi.getTerms());

/** The privacy policy ("/privacy"). */
export function Privacy() {
  return <ServerTextPage load={loadPrivacy} />;
}

/** The terms of use ("/terms"). */
export function Term() {
  return <ServerTextPage load={loadTerms} />;
}
