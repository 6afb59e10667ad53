/*
 * Shows one support ticket as a conversation with a reply field under it. A two-cursor list holds
 * the messages, newest first: `Conversation` asks it for older ones as the oldest bubble comes
 * into view, and a sent reply makes the page ask it for newer ones, so the reply comes back from
 * the server instead of being added by hand. The page reads the list's state to choose between
 * spinner, error and conversation, while `Conversation` reads the same list for its paging state.
 */
import { useEffect, useRef } from 'react';
import { SupportApi } from '../../api/supportApi';
import { MessageViewArgs } from '../../core/routeArgs';
import type { SupportMessageItem } from '../../models/support';
import { AppColors } from '../../shell/colors';
import { ServerException } from '../../shell/network';
import { useBuildContext } from '../../ui/context';
import { Flush } from '../../ui/flush';
import { General } from '../../ui/general';
import { useBusyFlag } from '../../ui/guardedAction';
import { FormScope, GENERIC_ERROR_MESSAGE, Layout, requiredField, TextFieldInput, useFormState, useTextController } from '../../ui/layout';
import { RETRY_TEXT, useTwoCursorList, usePagedListState, type PagedList } from '../../ui/lists';
import { useRouteArgs } from '../../ui/pageRoute';
import { Spinner } from '../../ui/spinner';
import { SUPPORT_ICON } from './Support';
import { SupportIcons } from './supportIcons';
import './support.css';

/** Titles this long or longer take the app bar's whole width and are not centred. */
export const LONG_TITLE_LENGTH = 20;

const idOf = (m: SupportMessageItem) => m.id;

/**
 * One support ticket's conversation, the newest message at the bottom; older messages load when
 * the top is reached, newer ones after a reply (through the list's first id).
 */
export function Messages() {
  const args = useRouteArgs(MessageViewArgs);
  const context = useBuildContext();
  const list = useTwoCursorList((first, last) => {
    if (!args) return Promise.reject(new Error('no ticket'));
    return SupportApi.getMessages(args.messageId, first, last);
  }, idOf);
  const { page } = usePagedListState(list);
  const reply = useTextController();
  const form = useFormState();
  const { flag: sending, busy } = useBusyFlag();

  const title = args?.messageTitle ?? '';
  // A title of 19 characters is centred with the bar's action shown; at 20 both are given up.
  const short = title.length < LONG_TITLE_LENGTH;
  const appBar = Layout.appBar({ title, subtitle: args?.audience ?? '', centerTitle: short, showAction: short });

  const send = async () => {
    // The flag is checked and set before the first await, so a second tap during a send does
    // nothing.
    if (!args || !form.validate() || sending.current) return;
    sending.set(true);
    try {
      // The support page opens a new ticket with the same call and an empty id; here the id is
      // given, and class, addressee and title stay empty.
      const answer = await SupportApi.submitMessage(args.messageId, '', '', '', reply.text);
      // Cleared after the server took the reply, so a failed send keeps the text for another try.
      reply.clear();
      // By the next turn the finally below has cleared the busy flag, so the refresh does not hold
      // up the send button. The page may be gone by then, hence the mounted check.
      setTimeout(() => {
        if (!context.mounted) return;
        // The answer is shown once the newer messages are in; if that refresh fails, its error is
        // shown in its place, though the reply itself was taken.
        list.refreshNewer().then(
          () => Flush.showSuccess(context, answer),
          (e: unknown) => Flush.showError(context, e),
        );
      }, 0);
    } catch (e) {
      Flush.showError(context, e instanceof ServerException ? e : GENERIC_ERROR_MESSAGE);
    } finally {
      sending.set(false);
    }
  };

  let body;
  if (page.state === 'loading') body = Layout.spinner();
  else if (page.state === 'hasError') body = <div className="qv-support-fill">{Layout.pageError(page.error, { icon: SUPPORT_ICON, resetProvider: () => list.load().catch(() => undefined) })}</div>;
  else
    body = (
      <div className="qv-conversation">
        <Conversation list={list} />
        <FormScope form={form}>
          <div className="qv-reply">
            {Layout.textField(reply, {
              // The kit's outlined field draws its text in place of a hint until it is typed in.
              label: 'پیام ...',
              minLines: 1,
              maxLines: 5,
              maxLength: 1000,
              borderRadius: 24,
              action: 'newline',
              textInput: TextFieldInput.multiline,
              padding: { left: 60, right: 16, top: 12, bottom: 12 },
              validator: requiredField,
            })}
            <div className="qv-reply-send">
              {Layout.button(() => void send(), { icon: SupportIcons.send, iconColor: AppColors.backColor, iconSize: 20, loading: busy, width: 42, height: 42, borderRadius: 21 })}
            </div>
          </div>
        </FormScope>
      </div>
    );
  return Layout.scaffold(body, { appBar, resizeToAvoidBottomInset: true });
}

/** The messages drawn bottom up (index 0, the newest, at the bottom), paging at the top. */
function Conversation({ list }: { list: PagedList<SupportMessageItem> }) {
  const state = usePagedListState(list);
  const topRef = useRef<HTMLDivElement>(null);
  const { page, more, busy, nextError } = state;
  const items = page.state === 'hasData' ? page.data.results : [];
  // `nextError` shuts off the automatic asking, so a failed page is not requested over and over;
  // the retry button takes over. `busy` keeps a second request from starting.
  const canAsk = page.state === 'hasData' && more && !busy && !nextError;

  // Watches the oldest bubble. A running request turns `canAsk` off and the cleanup disconnects;
  // when the page is in, the effect runs again on the new oldest bubble. A new observer soon
  // reports whether its target is visible, so pages keep coming while the oldest bubble is still
  // in view.
  useEffect(() => {
    if (!canAsk) return;
    const top = topRef.current;
    // With no bubble to watch, or no IntersectionObserver in the environment, the next page is
    // asked for directly.
    if (!top || typeof IntersectionObserver === 'undefined') {
      list.loadNext();
      return;
    }
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) list.loadNext();
    });
    observer.observe(top);
    return () => observer.disconnect();
  }, [canAsk, list, items.length]);

  // Own messages are those with `isUser` exactly true; a missing value is drawn in the other
  // side's colour.
  const own = General.lighten(AppColors.infoColor, 0.5).toCss();
  const other = AppColors.lightColor.toCss();
  return (
    <div className="qv-conversation-list" data-testid="conversation">
      {items.map((m, i) => (
        <div
          key={m.id ?? `i${i}`}
          ref={i === items.length - 1 ? topRef : undefined}
          className="qv-bubble-row"
          data-own={m.isUser === true ? 'true' : undefined}
          data-testid="support-message"
        >
          <div className="qv-support-bubble" style={{ background: m.isUser === true ? own : other }}>
            {m.message ?? ''}
          </div>
          <div className="qv-bubble-date">{m.date ?? ''}</div>
        </div>
      ))}
      {more && (
        <div className="qv-conversation-more" data-testid="conversation-more">
          {nextError ? (
            <>
              <span>{nextError.message}</span>
              <button type="button" className="qv-support-retry" onClick={() => list.retryNext()}>
                {RETRY_TEXT}
              </button>
            </>
          ) : (
            <Spinner size={24} color={AppColors.primaryColor} />
          )}
        </div>
      )}
    </div>
  );
}
