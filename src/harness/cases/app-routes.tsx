import { useEffect, useState } from 'react';
import { PasswordApi } from '../../api/loginApi';
import { App } from '../../app/App';
import { meetValues } from '../../core/meetValues';
import {
  AnnounceArgs,
  ChatArgs,
  CourseViewArgs,
  MeetArgs,
  MeetPaintArgs,
  MessageViewArgs,
  ProductViewArgs,
  ROUTE_PATHS,
  SettingsCropArgs,
  TeacherClassesArgs,
  TeacherClassesViewArgs,
  TextViewArgs,
  routeArguments,
  type RoutePath,
} from '../../core/routeArgs';
import { appRouter } from '../../app/routes';
import { prepareApp } from '../../app/startApp';
import { Navigate } from '../../core/navigate';
import { Preferences } from '../../shell/preferences';

/** One argument of the class each path needs, for opening every page from a test. */
const samples = new Map<unknown, () => object>([
  [AnnounceArgs, () => new AnnounceArgs('1', 'اطلاعیه آزمایشی')],
  [MessageViewArgs, () => new MessageViewArgs('1', 'پیام آزمایشی', 'همه')],
  [TextViewArgs, () => new TextViewArgs('text', '1', 'متن آزمایشی')],
  [TeacherClassesArgs, () => new TeacherClassesArgs('texts')],
  [TeacherClassesViewArgs, () => new TeacherClassesViewArgs('1', '1', 'کلاس آزمایشی')],
  [CourseViewArgs, () => new CourseViewArgs('1', 'دوره آزمایشی')],
  [ProductViewArgs, () => new ProductViewArgs('1', 'محصول آزمایشی')],
  [ChatArgs, () => new ChatArgs({ id: 1 })],
  [SettingsCropArgs, () => new SettingsCropArgs(new Uint8Array([1, 2, 3]))],
  [MeetArgs, () => new MeetArgs({ id: 1 })],
  [MeetPaintArgs, () => new MeetPaintArgs('1')],
]);

function sampleArgs(path: RoutePath): object | undefined {
  return samples.get(routeArguments[path])?.();
}

/** What the browser tests drive; this page exists only in the test build. */
const harness = {
  paths: ROUTE_PATHS,
  /** Pushes `path` with a sample of its argument class; resolves with the page's result. */
  push: (path: RoutePath) => appRouter().push(path, sampleArgs(path)),
  /** Pushes without any argument (a route that needs one is refused). */
  pushBare: (path: string) => appRouter().push(path),
  goHome: () => Navigate.pushRemovedUntilRoute(),
  pop: (result?: unknown) => Navigate.maybePop(result),
  /** As if this device had joined the meeting room of chat `id` ("" for none). */
  joinMeet: (id: string) => {
    meetValues.meetChatId = id;
  },
  stack: () => appRouter().snapshot().map((e) => e.path),
  async signIn(mobile: string, password: string): Promise<void> {
    const answer = await PasswordApi.verify(mobile, password);
    const id = answer.mobile ?? mobile;
    await Preferences.storeTokens(id, answer.authToken ?? '', answer.refreshToken ?? '');
    await Preferences.write('account_default', id);
  },
};

declare global {
  interface Window {
    qvHarness?: typeof harness;
  }
}

/** The whole app as it starts, with `window.qvHarness` for the tests. */
export default function AppRoutes() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void prepareApp().then(() => {
      window.qvHarness = harness;
      setReady(true);
    });
  }, []);
  return ready ? <App /> : null;
}
