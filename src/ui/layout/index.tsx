/*
 * Gives screens one object of builder functions, each turning plain arguments into a React element
 * of a component from the sibling modules, and re-exports the helpers and option types that go
 * with them. The builders are ordinary functions that call no hooks, so they may be called
 * conditionally or in loops. State lives in the components: their types are fixed at module level,
 * so calling a builder again on the next render updates the mounted instance instead of replacing
 * it. The root builder also sets the document title and theme when it mounts.
 */
import { IonApp } from '@ionic/react';
import { useLayoutEffect, type ReactElement, type ReactNode, type Ref } from 'react';
import type { Color } from '../../shell/colors';
import { AppTheme, applyThemeToDocument } from '../../shell/theme';
import { UiRoot } from '../UiRoot';
import {
  Button,
  CenteredSpinner,
  DropDown,
  GridItem,
  ListItem,
  SpinnerCircular,
  TextField,
  type ButtonOptions,
  type DropDownEntry,
  type TextController,
  type TextFieldOptions,
} from './controls';
import {
  AppBar,
  Body,
  ChatLoading,
  PageError,
  Scaffold,
  BackButton,
  type AppBarOptions,
  type BodyOptions,
  type PageErrorOptions,
  type ScaffoldOptions,
} from './frame';
import { HtmlContent, type HtmlContentOptions } from './html';
import {
  AnimatedToggleSwitch,
  SettingsCheckbox,
  SettingsLayout,
  SettingsSegmented,
  type AnimatedToggleSwitchOptions,
} from './settings';

export const APP_TITLE = 'مدرسه ورناسک';

/** The root of the app: light theme, right to left, the overlay layers above the router. */
function RootApp({ children }: { children: ReactNode }) {
  // A layout effect runs before the browser paints, so the first visible frame already has the
  // theme. The empty dependency list runs it once per mount; a later render does not set the title
  // again.
  useLayoutEffect(() => {
    document.title = APP_TITLE;
    applyThemeToDocument(AppTheme.themeLight());
  }, []);
  return (
    <IonApp>
      {children}
      <UiRoot />
    </IonApp>
  );
}

/**
 * The building blocks every screen is put together from. Each builder returns a new view
 * description (a React element); none keeps state between calls.
 */
export const Layout = {
  /** The root application around the router. */
  rootApp(router: ReactNode): ReactElement {
    return <RootApp>{router}</RootApp>;
  },

  scaffold(body: ReactNode, options: ScaffoldOptions = {}): ReactElement {
    return <Scaffold body={body} {...options} />;
  },

  appBar(options: AppBarOptions = {}): ReactElement {
    return <AppBar {...options} />;
  },

  /** A right-pointing arrow; a tap runs the back rule with `backTap`. */
  backButton(backTap?: () => boolean | Promise<boolean>, color?: Color): ReactElement {
    return <BackButton backTap={backTap} color={color} />;
  },

  body(content: ReactNode, options: BodyOptions = {}): ReactElement {
    return <Body content={content} {...options} />;
  },

  /** The full-page error view; `error` is normally a `ServerException`. */
  pageError(error: unknown, options: PageErrorOptions = {}): ReactElement {
    return <PageError error={error} {...options} />;
  },

  htmlContent(html: string, options: HtmlContentOptions = {}): ReactElement {
    // The text may stay blank at first: the component shows nothing until the sanitiser has been
    // fetched. Without `imageClick` in the options, a tapped image opens outside the app.
    return <HtmlContent html={html} {...options} />;
  },

  chatLoading(): ReactElement {
    return <ChatLoading />;
  },

  button(onPressed: (() => void) | null | undefined, options: ButtonOptions & { key?: string | number } = {}): ReactElement {
    // React takes `key` for itself and does not hand it to the component, so it is split off and
    // set explicitly rather than spread with the other options.
    const { key, ...rest } = options;
    return <Button key={key} onPressed={onPressed} {...rest} />;
  },

  textField(controller: TextController, options: TextFieldOptions = {}): ReactElement {
    // The controller belongs to the caller and is passed through as it is; a caller should hold on
    // to one object across renders, since nothing here remembers the previous one.
    return <TextField controller={controller} {...options} />;
  },

  dropDown(
    initial: string | null,
    label: string,
    onSelected: (value: string | null) => void,
    entries: readonly DropDownEntry[],
    options: { key?: string | number; selectRef?: Ref<HTMLIonSelectElement> } = {},
  ): ReactElement {
    // A changed `key` makes React drop the mounted drop-down and mount a new one, which then
    // starts from the `initial` of that call.
    return <DropDown key={options.key} initial={initial} label={label} onSelected={onSelected} entries={entries} selectRef={options.selectRef} />;
  },

  listItem(content: ReactNode, options: { onPressed?: () => void } = {}): ReactElement {
    return <ListItem content={content} onPressed={options.onPressed} />;
  },

  gridItem(content: ReactNode, onTap?: (() => void) | null): ReactElement {
    return <GridItem content={content} onTap={onTap} />;
  },

  spinner(options: { color?: Color; size?: number } = {}): ReactElement {
    return <CenteredSpinner {...options} />;
  },

  spinnerCircular(options: { color?: Color; size?: number; strokeWidth?: number } = {}): ReactElement {
    return <SpinnerCircular {...options} />;
  },

  settingsLayout(control: ReactNode, title: string): ReactElement {
    return <SettingsLayout control={control} title={title} />;
  },

  settingsCheckbox(title: string, onChanged: (value: boolean) => void, value: boolean): ReactElement {
    // Until the later controls have arrived the row shows a placeholder without a handler, so
    // `onChanged` cannot be called before then.
    return <SettingsCheckbox title={title} onChanged={onChanged} value={value} />;
  },

  settingsSegmented(items: readonly string[], onChanged: (item: string) => void, selected: string): ReactElement {
    // Items serve as React keys and are compared with `selected` by their text, so they must be
    // distinct. A `selected` that matches no item leaves every segment unselected.
    return <SettingsSegmented items={items} onChanged={onChanged} selected={selected} />;
  },

  animatedToggleSwitch(
    value: boolean,
    loading: boolean,
    onChanged: (position: number) => void,
    onText: string,
    offText: string,
    onIcon: string,
    offIcon: string,
    options: AnimatedToggleSwitchOptions = {},
  ): ReactElement {
    // `onChanged` receives the position to move to, 0 or 1, not a boolean. `loading` swaps the
    // icon for a ring but does not block taps. With the default width 104 and spacing 40, the
    // 26-wide indicator sits at 6 when off and at 6 + 26 + 40 = 72 when on.
    return (
      <AnimatedToggleSwitch
        value={value}
        loading={loading}
        onChanged={onChanged}
        onText={onText}
        offText={offText}
        onIcon={onIcon}
        offIcon={offIcon}
        {...options}
      />
    );
  },
};

export {
  TextFieldInput,
  TextController,
  useTextController,
  FocusNode,
  useFocusNode,
  FormState,
  FormScope,
  useFormState,
  filterInput,
  effectiveLetterSpacing,
  REQUIRED_FIELD_TEXT,
  requiredField,
} from './controls';
export type { ButtonOptions, DropDownEntry, TextFieldOptions, TextInputAction } from './controls';
export { BACK_ARROW, pageErrorModel, retryPageLoad, runBackRule, GENERIC_ERROR_MESSAGE, MAX_CONTENT_WIDTH } from './frame';
export type { AppBarOptions, BodyOptions, PageErrorOptions, PageErrorModel, ScaffoldOptions } from './frame';
export { preloadHtmlContent } from './html';
export { loadFieldInput, loadLaterControls } from './later';
export type { HtmlContentOptions } from './html';
export type { AnimatedToggleSwitchOptions } from './settings';
export { Segmented } from './settings';
