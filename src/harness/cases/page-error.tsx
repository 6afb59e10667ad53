import { useState } from 'react';
import { ServerException } from '../../shell/network';
import { Layout } from '../../ui/layout';
import { UiKitCase, caseParam } from '../uiKit';

/**
 * A page whose load failed. ?code=N&message=... picks the ServerException (default -1 with the
 * no-network text); ?plain=1 fails with an error that is not a ServerException.
 */
export default function PageErrorCase() {
  const [reloads, setReloads] = useState(0);
  const code = Number(caseParam('code') ?? '-1');
  const message = caseParam('message') ?? 'اتصال به شبکه برقرار نیست!';
  const error = caseParam('plain') ? new TypeError('bad answer') : new ServerException(code, message);
  return (
    <UiKitCase>
      {Layout.scaffold(
        <>
          <div data-testid="reloads" hidden>
            {reloads}
          </div>
          {Layout.pageError(error, { resetProvider: () => setReloads((n) => n + 1) })}
        </>,
        { appBar: Layout.appBar({ title: 'کارنامه' }) },
      )}
    </UiKitCase>
  );
}
