import { globals } from '../core/global';
import { meetValues } from '../core/meetValues';
import { Navigate } from '../core/navigate';
import { MeetArgs } from '../core/routeArgs';
import { dispatcherHooks } from '../chat/link/dispatcher';
import { MeetNotifier, meetProvider } from './meetModel';

/**
 * What the chat link's dispatcher asks of the meetings: the joined chat, its comments and raised
 * hands, and the ringing screen of a meeting another member started. Small on purpose: it comes
 * with the chat's code, the meeting screen only when it opens.
 */
export function installMeetHooks(): void {
  const notifier = () => new MeetNotifier(globals.globalRef);
  dispatcherHooks.activeMeetChatId = () => meetValues.meetChatId;
  dispatcherHooks.meetHands = () => globals.globalRef.get(meetProvider).hands;
  dispatcherHooks.addMeetComment = (message) => notifier().addComment(message);
  dispatcherHooks.addMeetHand = (senderId) => notifier().addHand(senderId);
  dispatcherHooks.ringMeeting = (group) => {
    if (Navigate.current()?.path.startsWith('/meet')) return;
    notifier().reset();
    void Navigate.pushRoute('/meet', new MeetArgs(group as typeof group & { id: string }, true));
  };
  dispatcherHooks.closeRinging = (chatId) => {
    const top = Navigate.current();
    if (top?.path !== '/meet' || !(top.args instanceof MeetArgs) || !top.args.ring) return;
    if (String(top.args.group.id) !== chatId) return;
    void Navigate.maybePop();
  };
}
