// The markup of the sign-in page's first view (src/ui/firstView.ts), made by the build and put into
// index.html (scripts/buildPlugins.ts, firstViewInIndex): the page's frame and its first step as
// the page draws them before the start data has arrived, without the welcome, whose place
// follows the school's picture. It carries the light theme's variables, which the app puts on the
// document as its root view is first drawn (the first view is shown only without a stored theme).
import { renderToStaticMarkup } from 'react-dom/server';
import { LoginView } from '../pages/auth/LoginView';
import { SignInBody, SignInFrame } from '../pages/auth/Auth';
import { AppTheme, ThemeManager, themeCssVariables } from '../shell/theme';
import { FIRST_VIEW_ID } from '../ui/firstView';

/** The first view's markup. It holds no test ids: a test finds the page's own elements, never these. */
export function firstViewMarkup(): string {
  ThemeManager.swapColors('light');
  const markup = renderToStaticMarkup(
    <div id={FIRST_VIEW_ID} className="qv-first-view" style={themeCssVariables(AppTheme.themeLight())} hidden>
      <SignInFrame
        body={
          <SignInBody>
            <LoginView />
          </SignInBody>
        }
      />
    </div>,
  );
  return markup.replace(/ data-testid="[^"]*"/g, '');
}
