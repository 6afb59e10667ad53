/*
 * Draws the message field, its buttons and the panel below, and turns what the user does into
 * calls on `handlers`. The lasting state sits outside React: the text in the text controller and
 * `composerText`, the panel's in `ComposerPanel`. `useValue` and subscriptions bring changes back
 * into a render, while the panel's animation writes its styles straight to the elements.
 * Recording, an open edit, typed text and an empty field decide, in that order, which controls are
 * shown. The picker and the file browser are loaded on demand, and what the browser returns goes
 * through the sheet's answer to `Attachments`.
 */
import { useEffect, useMemo, useRef, useState, type ComponentType, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { keyboardReporter } from '../../platform/keyboard';
import { AppIcons } from '../../shell/icons';
import { Color } from '../../shell/colors';
import { useBuildContext } from '../../ui/context';
import { BidiTextEditor, TapRegion, type FocusNode } from '../../ui/editor';
import { draggableBottomSheet } from '../../ui/overlays/dialogs';
import { useOverlayClose } from '../../ui/overlays/host';
import { useValue } from '../../ui/useValue';
import { UserType } from '../../models/user';
import type { SendMessageConfiguration } from '../configurations';
import type { ChatController } from '../controller/chatController';
import { composerStateOf } from '../controller/participants';
import { browserFrames, type FrameScheduler } from '../layout/frames';
import { MessageType } from '../models/enums';
import { Attachments } from './attachments';
import { deleteCharacter, insertCharacter } from './editing';
import { BrowserShowType, type FilesBrowserProps, type SendResult } from '../browser/types';
import { BROWSER_TABS, filesBrowserSlot } from './filesBrowser';
import { ComposerIcons } from './icons';
import { ComposerPanel, offeredEffects } from './panel';
import type { SendBar } from './sendBar';
import { ComposerRecordButton, ComposerRecordingBar } from '../voice/composerSlots';
import { pickerSlot, recordingOf, type EmojiStickerPickerProps } from './slots';
import './composer.css';

const WHITE = new Color(0xffffffff);
const TEXT = new Color(0xff333333);


/** Keeps the field's focus when a button of the row is pressed. */
const keepFocus = (e: ReactPointerEvent) => e.preventDefault();

/**
 * The children are icons, so `label` is the only name a screen reader has for the button.
 */
function RoundButton(props: { label: string; testId: string; onTap: () => void; filled?: boolean; children: ReactNode }) {
  return (
    <button
      type="button"
      className={props.filled ? 'qv-composer__button qv-composer__button--send' : 'qv-composer__button'}
      aria-label={props.label}
      data-testid={props.testId}
      onPointerDown={keepFocus}
      onClick={props.onTap}
    >
      {props.children}
    </button>
  );
}

/**
 * Pass the same controller, `frames`, `handlers` and file picker settings on every render. The
 * panel and the attachments are memoised on them, and a new `frames` object, for example, makes a
 * new panel that has lost its chosen tab and effect.
 */
export interface ChatUITextFieldProps {
  readonly chatController: ChatController;
  readonly sendMessageConfig: SendMessageConfiguration;
  /** The send bar's seven handlers. */
  readonly handlers: SendBar;
  /** Frames and timers (the browser's unless a test gives its own). */
  readonly frames?: FrameScheduler;
  /** The field's focus, owned by the send bar. */
  readonly focusNode?: FocusNode;
}

/**
 * The composer: the right-to-left field with its buttons and, under it, the emoji, sticker and
 * effect panel that takes the keyboard's place. It sends nothing itself: every result goes to
 * the send bar's handlers.
 */
export function ChatUITextField({ chatController: c, sendMessageConfig, handlers, frames = browserFrames, focusNode }: ChatUITextFieldProps) {
  // Belongs to the controller and not to this view, so a composer mounted again finds its unsent
  // text there.
  const composer = composerStateOf(c);
  const context = useBuildContext();
  const panelOuter = useRef<HTMLDivElement>(null);
  const panelInner = useRef<HTMLDivElement>(null);
  // In the composer's first render, attached in the effect below: made in the effect, the panel
  // drew the whole composer a second time as each chat opened.
  const panel = useMemo(
    () =>
      new ComposerPanel(c, {
        frames,
        // A getter, so the reporter is looked up when the panel asks for it and not fixed at the
        // first render.
        get keyboard() {
          return keyboardReporter.get();
        },
        screenHeight: () => window.innerHeight,
        // `||` and not `??`: an element under `display: none` measures 0, which must count as
        // unknown just as a missing element does.
        shownHeight: () => panelInner.current?.offsetHeight || null,
      }),
    [c, frames],
  );
  // A copy of the text for rendering only. It starts from the unsent text, so the first drawing
  // already has the right buttons.
  const [fieldText, setFieldText] = useState(() => composer.composerText ?? '');
  const [Picker, setPicker] = useState<ComponentType<EmojiStickerPickerProps> | null>(null);
  const editId = useValue(c.editMessageId);
  const keyboardEnabled = useValue(composer.keyboardEnabled);
  const panelShown = useValue(composer.panelShown);
  const panelHeight = useValue(composer.panelHeight);
  const recording = useValue(recordingOf(c));
  const controller = composer.textController;

  const attachments = useMemo(
    () =>
      new Attachments({
        config: sendMessageConfig.filePicker,
        targets: {
          // Called through `handlers`, so that a method there keeps its `this`.
          onImageSelected: (f) => handlers.onImageSelected(f),
          onVideoSelected: (f) => handlers.onVideoSelected(f),
          onFileSelected: (f) => handlers.onFileSelected(f),
          onAttendanceSelected: (t) => handlers.onAttendanceSelected(t),
        },
      }),
    [handlers, sendMessageConfig.filePicker],
  );

  // The panel's state lives as long as this view; the unsent text lives with the controller.
  useEffect(() => {
    const p = panel;
    // Paired with `dispose` in the cleanup. The memoised panel outlives a single run of this
    // effect, so attaching again after a dispose has to work.
    p.attach();
    // Writes the state of the animation past React, so that a frame costs no render of the
    // composer.
    const draw = () => {
      const outer = panelOuter.current;
      const inner = panelInner.current;
      if (!outer || !inner) return;
      const a = p.animation;
      const hidden = a.status === 'dismissed';
      outer.style.display = hidden ? 'none' : 'block';
      // With a target of 300 and a curve of 0.5 the panel is 150px high. Without a target the
      // expected extent is scaled instead: 280 at 0.25 gives 70px.
      outer.style.height = `${p.panelTarget > 0 ? p.panelTarget * a.curve : p.expectedExtent * a.curve}px`;
      inner.style.opacity = String(a.fade);
      // The content starts 16px above its place and settles into it: a pop of 0 gives -16px, 0.5
      // gives -8px and 1 gives 0.
      inner.style.transform = `translateY(${-16 * (1 - a.pop)}px)`;
    };
    const offTick = p.animation.onTick(draw);
    // Followed besides the ticks because `display` depends on the status alone.
    const offStatus = p.animation.onStatus(draw);
    // An edit takes over the effect of its message, so that `send` hands it on with the changed
    // text. A cleared id, or one without a message, leaves the choice as it is.
    const offEdit = c.editMessageId.subscribe(() => {
      const id = c.editMessageId.value;
      const m = id ? c.messageById(id) : null;
      if (m) p.selectedEffectId.value = m.effectId;
    });
    // Keeps two copies in step: `fieldText` for the buttons, `composerText` for a later mount.
    const offText = controller.subscribe(() => {
      setFieldText(controller.text);
      composer.composerText = controller.text;
    });
    // An empty `composerText` is skipped, so mounting does not wipe text the controller already
    // has.
    if (composer.composerText && controller.text !== composer.composerText) controller.text = composer.composerText;
    return () => {
      offTick();
      offStatus();
      offEdit();
      offText();
      p.dispose();
    };
  }, [c, composer, controller, panel]);

  // The panel's content is loaded on its first opening.
  useEffect(() => {
    // `Picker` stays set once loaded, so closing and reopening the panel does not load it again.
    if (!panelShown || Picker) return;
    let live = true;
    // React calls a function given to a setter as an updater, so the component is wrapped in one.
    // `live` drops a load that ends after the panel was closed; the next opening asks again.
    void pickerSlot.load().then((P) => live && setPicker(() => P));
    return () => {
      live = false;
    };
  }, [panelShown, Picker]);

  const pickerTab = useValue(panel.pickerTab);
  const isStudent = c.currentUser.type === UserType.student;
  const effects = useMemo(() => offeredEffects(c.chatType, isStudent, c.effects), [c, isStudent]);

  const send = () => {
    // Must come before the reset below, which would otherwise hand over null in place of the
    // chosen effect.
    handlers.onPressed(panel.selectedEffectId.value);
    panel.selectedEffectId.value = null;
    setFieldText('');
    // Runs after the current handler, so text written back to `fieldText` during the same tap does
    // not leave the send button standing.
    queueMicrotask(() => setFieldText(''));
  };

  const closeEdit = () => {
    c.editMessageId.value = null;
    controller.clear();
    // The edit took this effect from its message; left in place, it would go out with the next
    // send.
    panel.selectedEffectId.value = null;
    setFieldText('');
  };

  // Opens the browser in a sheet for one kind of media. Changing the tab does not redraw that
  // sheet: it closes, and `reopen` notes the tab before opening another, which starts on it.
  const openSheet = (mediaType: MessageType) => {
    composer.focusNode?.unfocus();
    const type = attachments.mediaTypeFor(mediaType);
    const reopen = (tab: number, next: MessageType) => {
      attachments.browserTab = tab;
      openSheet(next);
    };
    void filesBrowserSlot.load().then((Browser) => {
      const answer = draggableBottomSheet(
        context,
        '',
        (scroll) => (
          <SheetContent
            Browser={Browser}
            props={{
              showType: BrowserShowType.insert,
              scroll,
              isStaff: c.isStaff,
              config: sendMessageConfig.filePicker,
              mediaType: type,
              selectedTab: attachments.browserTab,
              // These callbacks only fill the type: `SheetContent` puts its own over them, because
              // the function that closes the sheet is available only inside it.
              onMediaTab: () => undefined,
              onAudioTab: () => undefined,
              onFilesTab: () => undefined,
              onCamera: () => undefined,
              onResult: () => undefined,
            }}
            onTab={(tab) => reopen(tab, tab === BROWSER_TABS.audio ? MessageType.audio : tab === BROWSER_TABS.files ? MessageType.file : MessageType.image)}
            onCamera={(caption) => void attachments.doCamera(caption)}
          />
        ),
        { initialChildSize: 0.6 },
      );
      // A sheet closed by a tab or the camera answers `undefined`, which fails the check and
      // reaches `handle` as null.
      void answer.then((result) => attachments.handle(isSendResult(result) ? result : null, type));
    });
  };

  let row: ReactNode;
  const recordProps = {
    controller: c,
    config: sendMessageConfig.voiceRecording,
    onRecordingComplete: (f: Parameters<SendBar['onRecordingComplete']>[0]) => handlers.onRecordingComplete(f),
    unfocus: () => composer.focusNode?.unfocus(),
  };
  // Comes before the edit and text cases, so a running recording replaces the whole row, field
  // included.
  if (recording) {
    row = <ComposerRecordingBar {...recordProps} />;
  } else {
    // The button shows what it would open: tab 1 the stickers, tab 2 the effects, any other the
    // emoji.
    const tabIcon = pickerTab === 1 ? ComposerIcons.sticker : pickerTab === 2 ? ComposerIcons.sparkles : ComposerIcons.smiley;
    let end: ReactNode;
    // Checked before the text, so the confirm button stays even when the field has been emptied
    // during an edit.
    if (editId) {
      end = (
        <>
          <RoundButton label="لغو ویرایش" testId="composer-close-edit" onTap={closeEdit}>
            {AppIcons.icon(ComposerIcons.close, { color: TEXT, width: 24, height: 24 })}
          </RoundButton>
          <RoundButton label="ثبت ویرایش" testId="composer-send" filled onTap={send}>
            {AppIcons.icon(ComposerIcons.check, { color: WHITE, width: 28, height: 28 })}
          </RoundButton>
        </>
      );
    } else if (fieldText !== '') {
      // Only the empty string counts as empty: a single space already replaces the attach and
      // record buttons with send.
      end = (
        <RoundButton label="ارسال" testId="composer-send" filled onTap={send}>
          {AppIcons.icon(ComposerIcons.send, { color: WHITE, width: 28, height: 28 })}
        </RoundButton>
      );
    } else {
      end = (
        <>
          <RoundButton label="پیوست" testId="composer-attach" onTap={() => openSheet(MessageType.image)}>
            {AppIcons.icon(ComposerIcons.paperclip, { color: TEXT, width: 24, height: 24 })}
          </RoundButton>
          <div className="qv-composer__slot" data-slot="record">
            <ComposerRecordButton {...recordProps} />
          </div>
        </>
      );
    }
    row = (
      <div className="qv-composer__row">
        <RoundButton label={panelShown ? 'صفحه کلید' : 'اموجی'} testId="composer-emoji" onTap={() => panel.onEmojiButton()}>
          {AppIcons.icon(panelShown ? ComposerIcons.keyboard : tabIcon, { color: TEXT, width: 24, height: 24 })}
        </RoundButton>
        <div className="qv-composer__field" data-testid="composer-field">
          <BidiTextEditor
            controller={controller}
            focusNode={focusNode ?? composer.focusNode ?? undefined}
            style={{ fontSize: 16, height: 1.6, color: TEXT }}
            minLines={1}
            maxLines={6}
            textDirection="rtl"
            hintText="پیام ..."
            hintStyle={{ fontSize: 16, color: new Color(0xff9e9e9e) }}
            keyboardAllowed={keyboardEnabled}
            onKeyboardRequested={() => (composer.keyboardEnabled.value = true)}
            onTapOutside={() => {
              // The focus is dropped only while the keyboard is up, but `hideKB` runs either way.
              // The panel shares this field's `groupId`, so a tap inside it is not a tap outside.
              if (composer.keyboardVisible.value) composer.focusNode?.unfocus();
              panel.hideKB();
            }}
            groupId={composer.tapRegionGroup}
          />
        </div>
        <div className="qv-composer__end">{end}</div>
      </div>
    );
  }

  // The panel is in the tree from the first render and only hidden. Its outer style is given the
  // same values in every render, so React sees no change and does not write over the `display` and
  // `height` set by the animation.
  return (
    <div className="qv-composer" dir="rtl">
      {row}
      <TapRegion groupId={composer.tapRegionGroup}>
        <div ref={panelOuter} className="qv-composer__panel" style={{ display: 'none', height: 0 }} data-testid="composer-panel">
          <div ref={panelInner} className="qv-composer__panel-inner" style={{ height: panel.expectedExtent }} data-height={panelHeight}>
            <div className="qv-composer__panel-gap" />
            <div className="qv-composer__panel-clip">
              {Picker ? (
                <Picker
                  onEmojiSelected={(e) => insertCharacter(controller, e)}
                  onStickerSelected={(s) => handlers.onStickerSendTap(s)}
                  onEffectSelected={(id) => (panel.selectedEffectId.value = id)}
                  height={panel.pickerHeight}
                  initialIndex={pickerTab}
                  selectedEffectId={panel.selectedEffectId}
                  onTabChanged={(i) => (panel.pickerTab.value = i)}
                  effects={effects}
                  onBackspace={() => deleteCharacter(controller)}
                />
              ) : null}
            </div>
          </div>
        </div>
      </TapRegion>
    </div>
  );
}

/**
 * Looks only for an array in `files`, which is enough to tell a result from an empty answer; the
 * entries are not checked.
 */
function isSendResult(v: unknown): v is SendResult {
  return typeof v === 'object' && v !== null && Array.isArray((v as SendResult).files);
}

/** The browser inside the sheet: its tab and camera callbacks close the sheet first. */
function SheetContent({ Browser, props, onTab, onCamera }: { Browser: ComponentType<FilesBrowserProps>; props: FilesBrowserProps; onTab: (tab: number) => void; onCamera: (caption: string) => void }) {
  // The hook belongs to the surrounding overlay, which is why this is a component of its own,
  // rendered within the sheet.
  const close = useOverlayClose();
  return (
    <Browser
      {...props}
      onMediaTab={() => {
        // Closing first settles the old sheet's answer before `onTab` opens the next one.
        close(undefined);
        onTab(BROWSER_TABS.media);
      }}
      onAudioTab={() => {
        close(undefined);
        onTab(BROWSER_TABS.audio);
      }}
      onFilesTab={() => {
        close(undefined);
        onTab(BROWSER_TABS.files);
      }}
      onCamera={(caption) => {
        // The caption typed in the sheet is passed on, as the sheet is already closing when the
        // camera starts.
        close(undefined);
        onCamera(caption);
      }}
      onResult={(r) => close(r)}
    />
  );
}

