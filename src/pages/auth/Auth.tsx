import { useStore } from 'jotai';
import { useAtomValue } from '../../core/atomValue';
import { useEffect, useLayoutEffect, useRef, type ReactNode, type Ref } from 'react';
import { StartupApi } from '../../api/homeApi';
import type { HomeModel } from '../../models/home';
import { AppVersionError, appIsDeprecatedProvider, checkAppVersion } from '../version/appVersionError';
import { globals } from '../../core/global';
import { takeOverFirstView } from '../../ui/firstView';
import { Layout } from '../../ui/layout';
import { useCanPop } from '../../ui/pageRoute';
import { LoginCurrentStatus, loginCurrentProvider, resetLoginState } from './loginState';
import { LoginView } from './LoginView';
import { PasswordView } from './PasswordView';
import { VerifyView } from './VerifyView';
import { readable, useFuture } from './useFuture';
import './auth.css';

/** The start data asked for before the page was built; `value` once it has arrived. */
interface EarlyStartup {
  readonly answer: Promise<HomeModel>;
  /** Fulfilled once the answer has arrived (and `value` is set) or failed. */
  readonly settled: Promise<void>;
  value?: HomeModel;
}

let early: EarlyStartup | null = null;

/** The school's welcome picture of the start data, when it names one. */
function welcomePicture(startup: HomeModel): string | null {
  const image = startup.setting('home_image');
  return typeof image === 'string' && image !== '' ? image : null;
}

/**
 * The welcome picture fetched ahead, held until the page has drawn its own picture of the same
 * address (which then takes it from the memory cache instead of fetching it again).
 */
let pictureAhead: HTMLImageElement | null = null;

/**
 * Starts fetching the welcome picture as soon as the start data is in, while the page is still
 * being built: the page's picture then often has its size in the page's first frame, instead of
 * arriving a few frames later and pushing the welcome text and the panel down.
 */
function fetchWelcomePicture(startup: HomeModel): void {
  const url = welcomePicture(startup);
  if (url === null || typeof Image === 'undefined') return;
  pictureAhead = new Image();
  pictureAhead.src = url;
}

/**
 * Starts the request of the start data before the sign-in page is drawn (the start found no
 * account), so that it runs while the page is being built; the next sign-in page takes it instead
 * of asking again (and, when it has already arrived, draws it in its first frame, with no
 * spinner). Every later page, and every retry, asks anew.
 */
export function prefetchStartup(): void {
  if (early) return;
  const answer = StartupApi.load();
  const started: EarlyStartup = {
    answer,
    settled: answer.then(
      (value) => {
        started.value = value;
        fetchWelcomePicture(value);
      },
      () => undefined,
    ),
  };
  early = started;
}

/**
 * Waits until the start data asked for early has arrived or failed, but no longer than `ms`;
 * answers at once when none was asked for. The first frame waits for it so that it draws the
 * page with its answer, and a slow answer leaves the page to show its spinner meanwhile.
 */
export async function earlyStartupSettled(ms: number): Promise<void> {
  const started = early;
  if (!started) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  await Promise.race([started.settled, bound]);
  clearTimeout(timer);
}

const loadStartup = readable(() => {
  const started = early;
  early = null;
  return started?.answer ?? StartupApi.load();
});

/** The early start data when it is already there; the page then takes it instead of loading. */
function earlyAnswer(): HomeModel | undefined {
  const value = early?.value;
  if (value !== undefined) early = null;
  return value;
}

export const WELCOME_TEXT = 'به دبستان ورناسک خوش آمدید.';

function StepPanel() {
  const current = useAtomValue(loginCurrentProvider);
  if (current === LoginCurrentStatus.verifyPassword) return <PasswordView />;
  if (current === LoginCurrentStatus.verifyCode) return <VerifyView />;
  return <LoginView />;
}

/**
 * The sign-in page ("/login", and "/" while no account is active): the school's welcome picture
 * above a panel with the current step. It loads the start data for every new instance.
 */
export function Auth() {
  const store = useStore();
  const [startup, reload] = useFuture(loadStartup, earlyAnswer);
  const deprecated = useAtomValue(appIsDeprecatedProvider);
  const versionChecked = useRef(false);

  useEffect(() => {
    if (versionChecked.current || startup.status !== 'value') return;
    versionChecked.current = true;
    void checkAppVersion(store, startup.value.settings).catch(() => undefined);
  }, [startup, store]);

  useEffect(() => {
    if (startup.status !== 'loading') pictureAhead = null;
  }, [startup]);

  // The next sign-in page starts at the number again, with an empty number and a new countdown.
  useEffect(() => () => resetLoginState(globals.globalRef), []);

  // The document's first view of the page stays on screen while the start data loads, and gives
  // its place to the page in the task that draws the page's own first frame.
  const frame = useRef<HTMLDivElement>(null);
  const loading = startup.status === 'loading';
  useLayoutEffect(() => {
    if (!loading) takeOverFirstView(document, frame.current);
  }, [loading]);

  const pushed = useCanPop();
  if (startup.status === 'value' && deprecated) return <AppVersionError settings={startup.value.settings} />;

  let body;
  if (startup.status === 'loading') {
    body = <div className="qv-auth-fill">{Layout.spinner()}</div>;
  } else if (startup.status === 'error') {
    body = <div className="qv-auth-fill">{Layout.pageError(startup.error, { resetProvider: reload })}</div>;
  } else {
    const image = welcomePicture(startup.value);
    body = (
      <SignInBody
        welcome={
          <div className="qv-auth-welcome">
            {image !== null && <img className="qv-auth-image" src={image} alt="" draggable={false} />}
            <div className="qv-auth-welcome-text">{WELCOME_TEXT}</div>
          </div>
        }
      >
        <StepPanel />
      </SignInBody>
    );
  }
  // Pushed over the signed-in app to add an account, the page offers its way back.
  const appBar = pushed ? Layout.appBar({ title: 'افزودن حساب' }) : undefined;
  return <SignInFrame ref={frame} body={body} appBar={appBar} />;
}

/** The page around its body, with the bar of a page pushed over the app. */
export function SignInFrame({ body, appBar, ref }: { body: ReactNode; appBar?: ReactNode; ref?: Ref<HTMLDivElement> }) {
  return <div className="qv-auth" ref={ref}>{Layout.scaffold(body, { resizeToAvoidBottomInset: false, appBar })}</div>;
}

/** The page's body: the welcome (the school's picture and text) above the step panel on the bottom edge. */
export function SignInBody({ welcome, children }: { welcome?: ReactNode; children: ReactNode }) {
  return Layout.body(
    <div className="qv-auth-box">
      {welcome}
      <div className="qv-auth-panel" data-testid="auth-panel">
        {children}
      </div>
    </div>,
    { padding: { left: 25, top: 25, right: 25, bottom: 0 } },
  );
}
