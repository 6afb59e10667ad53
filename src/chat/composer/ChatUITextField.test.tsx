// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { Profiler, StrictMode, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { SendMessageConfiguration } from '../configurations';
import { composerStateOf } from '../controller/participants';
import { ManualFrames } from '../layout/frames';
import { makeController } from '../testing/controllerDriver';
import { ChatUITextField } from './ChatUITextField';
import { SendBar } from './sendBar';

const CONFIG: SendMessageConfiguration = {
  filePicker: { maxFileSize: 1 << 20, maxFileCount: 3, onSizeExceeded: () => undefined, onCountExceeded: () => undefined },
  voiceRecording: { channels: 1, autoGain: true, echoCancel: true, noiseSuppress: true },
};

afterEach(cleanup);

/**
 * The Profiler adds one entry per commit, `mount` first and `update` after it, so a second drawing
 * shows in `commits`. Animation frames run only when a test settles them.
 */
function composer(wrap: (node: ReactNode) => ReactNode = (n) => n) {
  const c = makeController();
  const frames = new ManualFrames();
  const commits: string[] = [];
  const bar = new SendBar(c, { onSendTap: () => undefined });
  const view = render(
    wrap(
      <Profiler id="composer" onRender={(_id, phase) => commits.push(phase)}>
        <ChatUITextField chatController={c} sendMessageConfig={CONFIG} handlers={bar} frames={frames} />
      </Profiler>,
    ),
  );
  const panel = () => view.getByTestId('composer-panel');
  return { c, frames, commits, view, panel };
}

describe('the composer as a chat opens', () => {
  it('is drawn once: its panel is there in the first drawing, with its place laid out, not added by a second one', async () => {
    const { commits, view } = composer();
    await act(async () => undefined);
    expect(commits).toEqual(['mount']);
    const inner = view.container.querySelector<HTMLElement>('.qv-composer__panel-inner');
    // Read from the inline style, which `panel.expectedExtent` gives during the first render.
    expect(Number.parseFloat(inner?.style.height ?? '0')).toBeGreaterThan(0);
  });

  it('follows its panel from the effect on, also when the effects run twice, and no longer once gone', async () => {
    // StrictMode runs the effect, its cleanup and the effect again on one memoised panel, so the
    // panel has to work after a dispose followed by a second attach.
    const { c, frames, view, panel } = composer((n) => <StrictMode>{n}</StrictMode>);
    await act(async () => undefined);
    expect(panel().style.display).toBe('none');
    await act(async () => {
      fireEvent.click(view.getByTestId('composer-emoji'));
      await frames.settle();
    });
    expect(composerStateOf(c).panelShown.value).toBe(true);
    expect(panel().style.display).toBe('block');
    // Kept here because the query finds nothing after the unmount.
    const outer = panel();
    view.unmount();
    await act(async () => {
      composerStateOf(c).panelShown.value = false;
      await frames.settle();
    });
    // With the listeners removed and the refs emptied, closing the panel no longer touches the old
    // element, so its last `block` stands.
    expect(outer.style.display).toBe('block');
  });
});
