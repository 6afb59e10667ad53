import type { ReactNode } from 'react';
import type { Color } from '../../shell/colors';
import { Layout } from '../../ui/layout';
import type { ChatViewStateWidgetConfiguration } from '../configurations';
import { ChatViewState } from '../models/enums';
import { convertDateToJalali } from './chatViewUtils';
import './screen.css';

/** The date chip above the first message of a day: 14 px above, 26 px chip, 8 px below (48 in all). */
export function ChatGroupHeader({ date, color, now }: { date: Date | null; color: Color; now?: Date }) {
  return (
    <div className="qv-day-header" data-testid="day-header">
      <span className="qv-day-chip" style={{ backgroundColor: color.toCss() }}>
        {date ? convertDateToJalali(date, now) : ''}
      </span>
    </div>
  );
}

/**
 * What the conversation shows instead of the list: the page's own view when it gives one (the
 * empty chat's animation), the page error with its retry for a failed first load, a spinner
 * while loading.
 */
export function ChatViewStateWidget({ config, state, error, onRetry }: { config?: ChatViewStateWidgetConfiguration; state: ChatViewState; error?: unknown; onRetry?: () => void }): ReactNode {
  if (config?.customView) return <div className="qv-chat-state">{config.customView}</div>;
  switch (state) {
    case ChatViewState.error:
      return <div className="qv-chat-state" data-testid="chat-error">{Layout.pageError(error ?? null, { resetProvider: onRetry })}</div>;
    case ChatViewState.loading:
      return <div className="qv-chat-state">{Layout.spinner()}</div>;
    default:
      return null;
  }
}
