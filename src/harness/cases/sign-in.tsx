import { useEffect, useState } from 'react';
import { App } from '../../app/App';
import { backgroundWork } from '../../core/backgroundWork';
import { globals } from '../../core/global';
import { appRouter } from '../../app/routes';
import { prepareApp } from '../../app/startApp';
import { Preferences } from '../../shell/preferences';
import { AnnounceArgs, CourseViewArgs, MeetArgs, MeetPaintArgs, TeacherClassesArgs, TextViewArgs } from '../../core/routeArgs';
import { AppDB } from '../../shell/db/appDb';
import { chatGroups } from '../../chat/chatState';
import { Categories } from '../../models/home';
import { switchAccount } from '../../pages/settings/accounts';

/**
 * Read-only views of the stored accounts for the browser tests of sign-in and accounts: ids only,
 * never a token. This page exists only in the test build.
 */
const signInProbe = {
  /** The ids of "authentication", in stored order; null when the key is absent. */
  async storedIds(): Promise<string[] | null> {
    const map = await Preferences.readMap('authentication');
    return map === null ? null : Object.keys(map);
  },
  defaultAccount: (): Promise<string | null> => Preferences.read('account_default'),
  activeAccount: (): string | null => globals.currentAccount?.id ?? null,
  stack: (): string[] => appRouter().snapshot().map((e) => e.path),
  /**
   * Resolves once the account's background work after its sign-in or switch has ended (the home
   * set-up, the chat's pictures, the chats' windows loaded ahead).
   */
  backgroundSettled: (): Promise<void> => backgroundWork.settled(),
  /** Makes a stored account the active one as the accounts sheet does (also while the home page still loads). */
  switchAccount: (id: string): boolean => switchAccount(globals.globalRef, id),
  /** Opens the meeting recordings of chat group `id`, as the group's page does. */
  meetRecords: (id: string, title: string) => void appRouter().push('/chat/meet/records', new TextViewArgs('meet', id, title)),
  /** Opens the meeting of chat group `id` as the chat page's meeting entry does; false before the chat is loaded. */
  meet(id: string): boolean {
    const group = chatGroups().find((g) => g.id === id);
    if (group) void appRouter().push('/meet', new MeetArgs(group as typeof group & { id: string }));
    return group !== undefined;
  },
  /** Opens the whiteboard of chat `id`, as the chat page's "تخته" entry does. */
  paint: (id: string) => void appRouter().push('/paint', new MeetPaintArgs(id)),
  /** A stored meeting option (the whiteboard's sketch and picture), and a way to put a broken one. */
  meetOption: (name: string) => AppDB.getMeetOptions(name),
  setMeetOption: (name: string, value: string) => AppDB.saveMeetOptions(name, value),
  /** The top page's path and its argument: the class (by the route argument classes) and its fields. */
  top(): { path: string; argClass: string | null; args: Record<string, unknown> | null } {
    const entry = appRouter().snapshot().at(-1)!;
    const args = entry.args as object | null | undefined;
    const known: Array<[string, new (...a: never[]) => unknown]> = [
      ['AnnounceArgs', AnnounceArgs],
      ['CourseViewArgs', CourseViewArgs],
      ['TeacherClassesArgs', TeacherClassesArgs],
      ['Categories', Categories],
    ];
    const argClass = args ? (known.find(([, cls]) => args instanceof cls)?.[0] ?? 'other') : null;
    return { path: entry.path, argClass, args: args ? { ...(args as Record<string, unknown>) } : null };
  },
};

declare global {
  interface Window {
    qvSignIn?: typeof signInProbe;
  }
}

/** The whole app as it starts, with `window.qvSignIn` for the tests. */
export default function SignInCase() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void prepareApp().then(() => {
      window.qvSignIn = signInProbe;
      setReady(true);
    });
  }, []);
  return ready ? <App /> : null;
}
