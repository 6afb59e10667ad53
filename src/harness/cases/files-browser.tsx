/*
 * Opens the files browser inside a draggable sheet and shows what it was closed with. Query values
 * are read first, at load, to replace device level and permission answers before the screen can
 * ask for them. A choice in the browser then goes through the close function of the surrounding
 * overlay, settles the sheet's promise, and lands both on window and in the page's text. Tab
 * presses are only recorded on window, so the page itself does not change tabs.
 */
import { useState, type ReactNode } from 'react';
import { FilesBrowserScreen } from '../../chat/browser/FilesBrowserScreen';
import { BrowserShowType, type SendResult } from '../../chat/browser/types';
import { MessageType } from '../../chat/models/enums';
import { deviceFiles } from '../../platform/deviceFiles';
import { deviceInfo } from '../../platform/deviceInfo';
import { deviceMedia } from '../../platform/deviceMedia';
import { BrowserDeviceMedia, DEVICE_FOLDER } from '../../platform/browser/deviceMedia';
import { FakeDeviceInfo } from '../../platform/fake/deviceInfo';
import type { StoragePermissionState } from '../../platform/deviceFiles';
import { useBuildContext } from '../../ui/context';
import { Flush } from '../../ui/flush';
import { General } from '../../ui/general';
import { Layout } from '../../ui/layout';
import { useOverlayClose } from '../../ui/overlays/host';
import { caseParam, UiKitCase } from '../uiKit';

// The files browser in the attach sheet over the browser's device folder. Query: kind=image|audio|file,
// staff=1, api=N with perm=granted|prompt|denied|permanentlyDenied (Android 9 and older) or
// access=0 (later levels: all-files access refused). window.__putFiles fills the device folder,
// window.__result holds what the sheet closed with.

const api = caseParam('api');
// Without api in the query the whole block is skipped, and perm and access then have no effect.
if (api !== null) {
  deviceInfo.set(new FakeDeviceInfo({ model: 'Pixel', release: '', apiLevel: Number(api) }));
  const perm = (caseParam('perm') ?? 'granted') as StoragePermissionState | 'denied';
  const files = deviceFiles.get();
  // "denied" is a value of this page's query, not a state the platform type knows, so it is
  // presented as "prompt". With perm=denied the state reads "prompt" and a request answers false;
  // with perm=permanentlyDenied the state stays that and a request also answers false.
  let state: StoragePermissionState = perm === 'denied' ? 'prompt' : perm;
  // Only the permission methods are replaced on the existing files object, so reading and writing
  // still reach the browser's folder.
  files.storagePermission = async () => state;
  files.requestStoragePermission = async () => {
    if (perm === 'denied') state = 'prompt';
    return perm === 'granted';
  };
  files.openAppSettings = async () => {
    // The counter does not exist before the first call, so it starts from 0 and the first opening
    // makes it 1.
    (window as unknown as { __settingsOpened: number }).__settingsOpened = ((window as unknown as { __settingsOpened?: number }).__settingsOpened ?? 0) + 1;
  };
  if (caseParam('access') === '0') {
    // A fresh media object gets the refusal and is then installed, leaving its other methods as
    // they are.
    const media = new BrowserDeviceMedia();
    media.requestAllFilesAccess = async () => false;
    deviceMedia.set(media);
  }
}

/**
 * Lives outside putFiles so the colours go on changing across calls. The hue moves 47 degrees per
 * picture: 0, 47, 94, and the ninth wraps from 376 to 16.
 */
let drawn = 0;

/**
 * Writes entries one after another. Width and height together make a drawn picture; otherwise
 * bytes are taken as given, and failing that the text. An entry with only a name contains its own
 * name, while an empty text gives an empty file.
 */
async function putFiles(entries: Array<{ name: string; width?: number; height?: number; text?: string; bytes?: number[] }>): Promise<void> {
  const files = deviceFiles.get();
  for (const e of entries) {
    let bytes: Uint8Array;
    // A zero width or height counts as absent, so no canvas without area is ever encoded.
    if (e.width && e.height) {
      const canvas = new OffscreenCanvas(e.width, e.height);
      const g = canvas.getContext('2d')!;
      g.fillStyle = `hsl(${(drawn++ * 47) % 360} 60% 55%)`;
      g.fillRect(0, 0, e.width, e.height);
      g.fillStyle = 'white';
      g.font = `bold ${Math.round(e.height / 4)}px sans-serif`;
      // The label is the name up to its first dot, so "a.b.png" is drawn as "a". At a height of
      // 200 the font is 50px and the baseline sits at 125.
      g.fillText(e.name.replace(/\..*$/, ''), e.width / 10, e.height / 1.6);
      // Any name not ending in lower-case ".png" is encoded as JPEG, whatever its extension says.
      const type = e.name.endsWith('.png') ? 'image/png' : 'image/jpeg';
      bytes = new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.9 })).arrayBuffer());
    } else if (e.bytes) bytes = new Uint8Array(e.bytes);
    else bytes = new TextEncoder().encode(e.text ?? e.name);
    await files.writeFile(`${DEVICE_FOLDER}/${e.name}`, bytes);
  }
}

Object.assign(window, { __putFiles: putFiles, __result: null });

const kinds: Record<string, MessageType> = { image: MessageType.image, audio: MessageType.audio, file: MessageType.file };

export default function FilesBrowserCase() {
  const context = useBuildContext();
  const [result, setResult] = useState<SendResult | null>(null);
  // A missing kind and an unknown one both end up as image.
  const kind = kinds[caseParam('kind') ?? 'image'] ?? MessageType.image;
  const open = () =>
    void General.draggableBottomSheet(
      context,
      '',
      (scroll) => (
        <FilesBrowserScreenHost scroll={scroll} kind={kind} />
      ),
      { initialChildSize: Number(caseParam('size') ?? 0.6) },
    ).then((value) => {
      // A sheet closed without a value stores null, the same as before the first opening. The
      // window copy is the raw value, while the page shows it as JSON.
      (window as unknown as { __result: unknown }).__result = value ?? null;
      setResult((value as SendResult | undefined) ?? null);
    });
  return (
    <UiKitCase>
      {Layout.scaffold(
        Layout.body(
          <div style={{ padding: 16 }}>
            {Layout.button(open, { text: 'پیوست' })}
            <pre data-testid="result" dir="ltr">
              {result ? JSON.stringify(result) : ''}
            </pre>
          </div>,
        ),
      )}
    </UiKitCase>
  );
}

/**
 * A component of its own, so its context is taken from inside the sheet and the count warning is
 * raised from there. The size limit of 157286400 bytes is 150 × 1024 × 1024.
 */
function FilesBrowserScreenHost({ scroll, kind }: { scroll: Parameters<typeof FilesBrowserScreen>[0]['scroll']; kind: MessageType }) {
  const context = useBuildContext();
  // Takes the tab's name first and returns the handler that receives the caption: tabs('music')
  // called with "x" stores "music:x". Only the latest press is kept.
  const tabs = (name: string) => (caption: string) => {
    (window as unknown as { __tab: string }).__tab = `${name}:${caption}`;
  };
  return (
    <CloseWith>
      {(close) => (
        <FilesBrowserScreen
          showType={BrowserShowType.insert}
          scroll={scroll}
          isStaff={caseParam('staff') === '1'}
          config={{
            maxFileSize: 157286400,
            maxFileCount: 15,
            // Going over the size limit shows nothing on this page.
            onSizeExceeded: () => undefined,
            onCountExceeded: () => Flush.showWarning(context, 'شما حداکثر می توانید 15 فایل انتخاب نمایید.'),
          }}
          mediaType={kind}
          selectedTab={kind === MessageType.audio ? 1 : kind === MessageType.file ? 2 : 0}
          onMediaTab={tabs('gallery')}
          onAudioTab={tabs('music')}
          onFilesTab={tabs('file')}
          onCamera={tabs('camera')}
          onResult={close}
        />
      )}
    </CloseWith>
  );
}

/**
 * Gives its children the close function of the overlay it is rendered in. The hook has to run in a
 * component below the sheet, so the function cannot be fetched by the page that opens it.
 */
function CloseWith({ children }: { children: (close: (v: unknown) => void) => ReactNode }) {
  const close = useOverlayClose();
  return <>{children(close)}</>;
}
