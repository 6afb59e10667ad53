import type { CSSProperties, ReactNode } from 'react';
import { AppColors, Color } from '../../shell/colors';
import { AppIcons } from '../../shell/icons';
import { RuleSheet } from '../../shell/ruleSheet';
import { AudioPlayStates, AudioState, audioNotifier, audioPlayStateNotifier, audioStateNotifier, audioUtils, chatAudioPlayer, playAudio } from '../controller/voicePlayback';
import { MessageType } from '../models/enums';
import type { FileItem } from '../models/fileItem';
import type { Message } from '../models/message';
import { MessageDownloadStatus, MessageUploadStatus } from '../models/transferStates';
import { CardTail, SizeLine, TransferSlot } from './FileStickerViews';
import { downloadStatusOf, tapTransfer, useTransfer } from './transfer';
import { ViewIcons } from './viewIcons';
import { CARD_CLASS, cardStyle, type MessageViewProps } from './viewProps';
import { still, useValue } from '../../ui/useValue';
import { WaveAudioSlider } from './WaveAudioSlider';
import './views.css';
import { clockText, shownFileName } from '../../shell/format';

const OTHER_WAVE = new Color(0x1f000000);
/** Drags that end below this (milliseconds) publish no position while moving. */
export const MIN_PUBLISHED_MS = 300;

export function isActive(file: FileItem | undefined): boolean {
  return !!file && file.id !== '' && audioNotifier.value.activeId === file.id;
}

/** Plays or pauses a downloaded voice or audio message on the chat's one player. */
export async function playOrPause(message: Message): Promise<void> {
  if (downloadStatusOf(message) !== MessageDownloadStatus.completed) return;
  const file = message.files?.[0];
  if (!file) return;
  const player = chatAudioPlayer.get();
  if (isActive(file)) {
    if (audioStateNotifier.value === AudioState.playing) {
      await player.pause();
      audioStateNotifier.value = AudioState.paused;
    } else {
      if ((audioPlayStateNotifier.value.currentIndex ?? 0) === 0) await audioUtils.seekPlayer(0);
      audioStateNotifier.value = AudioState.playing;
      await player.play();
    }
    return;
  }
  audioStateNotifier.value = AudioState.paused;
  audioNotifier.value = audioNotifier.value.copyWith({ activeMessageId: message.id.value, activeId: file.id, activeTitle: file.name ?? '' });
  audioPlayStateNotifier.value = audioPlayStateNotifier.value.copyWith({ currentIndex: 0, currentPos: [0, 0] });
  await audioUtils.seekPlayer(0);
  await playAudio(file.file ?? '');
}

/** The three handlers both seek bars share: a drag pauses, moves the shown position, seeks on release. */
export const seekHandlers = {
  start(): void {
    if (audioStateNotifier.value === AudioState.playing) void chatAudioPlayer.get().pause();
    audioNotifier.value = audioNotifier.value.copyWith({ seekbarChanging: true });
  },
  change(value: number): void {
    audioNotifier.value = audioNotifier.value.copyWith({ seekbarChanging: false });
    if (value >= MIN_PUBLISHED_MS) audioPlayStateNotifier.value = audioPlayStateNotifier.value.copyWith({ currentIndex: Math.trunc(value) });
  },
  end(value: number): void {
    audioNotifier.value = audioNotifier.value.copyWith({ seekbarChanging: false });
    void audioUtils.seekPlayer(Math.trunc(value)).then(() => {
      if (audioStateNotifier.value === AudioState.playing) return chatAudioPlayer.get().play();
    });
  },
};

function PositionText() {
  const play = useValue(audioPlayStateNotifier);
  return <span data-testid="voice-position">{clockText(play.currentIndex)}</span>;
}

function TimeLine({ file, active }: { file: FileItem; active: boolean }) {
  return (
    <span className="qv-voice__time" data-testid="voice-time" style={{ color: AppColors.textColor.toCss() }}>
      <span data-testid="voice-length">{clockText(file.duration)}</span>
      {active && (
        <>
          <span className="qv-voice__slash">/</span>
          <PositionText />
        </>
      )}
    </span>
  );
}

function AudioTransferLine({ message, file, active }: { message: Message; file: FileItem; active: boolean }) {
  const { download, upload } = useTransfer(message);
  if (upload.status === MessageUploadStatus.uploading) return <SizeLine moved={upload.bytes} size={file.size} />;
  if (download.status === MessageDownloadStatus.downloading) return <SizeLine moved={download.bytes} size={file.size} />;
  return <TimeLine file={file} active={active} />;
}

/** What a bar not on the player follows: nothing, so the player's ticks draw only the bar that plays. */
const NOT_PLAYING = still(new AudioPlayStates(0, [0, 0]));

function SeekBar({ file, active, voice, isOwn, accent, waveWidth }: { file: FileItem; active: boolean; voice: boolean; isOwn: boolean; accent: Color; waveWidth: number }) {
  const play = useValue(active ? audioPlayStateNotifier : NOT_PLAYING);
  const known = active ? chatAudioPlayer.get().durationMs : null;
  const max = known ?? file.duration ?? 0;
  const value = active ? Math.min(play.currentIndex ?? 0, max) : 0;
  const activeColor = isOwn ? accent : AppColors.primaryColor;
  if (voice) {
    return (
      <WaveAudioSlider
        wave={file.wave ?? EMPTY}
        max={max}
        value={value}
        enabled={active}
        inactiveColor={isOwn ? accent.withOpacity(0.23) : OTHER_WAVE}
        activeColor={activeColor}
        onChangeStart={seekHandlers.start}
        onChanged={seekHandlers.change}
        onChangeEnd={seekHandlers.end}
        width={waveWidth}
      />
    );
  }
  const inactive = isOwn ? accent.withOpacity(0.23) : AppColors.lightColor;
  const style = { ['--qv-range-active' as string]: activeColor.toCss(), ['--qv-range-inactive' as string]: inactive.toCss(), ['--qv-range-fill' as string]: `${max > 0 ? (value / max) * 100 : 0}%` } as CSSProperties;
  return (
    <input
      type="range"
      className="qv-range"
      data-testid="audio-slider"
      min={0}
      max={max}
      value={value}
      style={style}
      onPointerDown={(e) => {
        e.stopPropagation();
        seekHandlers.start();
      }}
      onClick={(e) => e.stopPropagation()}
      onChange={(e) => seekHandlers.change(Number(e.currentTarget.value))}
      onPointerUp={(e) => seekHandlers.end(Number(e.currentTarget.value))}
    />
  );
}

const EMPTY: readonly number[] = [];

function PlayButton({ message, file, color }: { message: Message; file: FileItem; color: Color }) {
  const state = useValue(audioStateNotifier);
  const playing = isActive(file) && state === AudioState.playing;
  return (
    <button
      type="button"
      className={`qv-voice__play${voiceGeometry('play')}`}
      data-testid="voice-play"
      data-playing={playing ? 'true' : 'false'}
      aria-label={playing ? 'توقف' : 'پخش'}
      style={{ backgroundColor: color.toCss() }}
      onClick={(e) => {
        e.stopPropagation();
        void playOrPause(message);
      }}
    >
      {AppIcons.icon(playing ? ViewIcons.pause : ViewIcons.play, { width: 22, height: 22 })}
    </button>
  );
}

/** The card's share of the bubble's room. */
const CARD_SHARE = 0.6;
/**
 * The row's geometry across, defined once: the stylesheet's rules for it are made from these
 * (`voiceGeometry`) and `waveWidthIn` works the wave's width out from them.
 */
const ROW_PADDING_X = 8;
/** Between the content and the button. */
const CONTENT_MARGIN = 8;
const BUTTON_PADDING_X = 4;
/** The play button and the transfer control in its place. */
const BUTTON_SIZE = 40;
const ROW_SIDES = 2 * ROW_PADDING_X + CONTENT_MARGIN;
const BUTTON_SPACE = BUTTON_SIZE + 2 * BUTTON_PADDING_X;

const geometryRules = {
  row: `padding:4px ${ROW_PADDING_X}px`,
  content: `margin-left:${CONTENT_MARGIN}px`,
  button: `padding:0 ${BUTTON_PADDING_X}px`,
  play: `width:${BUTTON_SIZE}px;height:${BUTTON_SIZE}px`,
};
const geometrySheet = new RuleSheet('qv-voice-g', 'qv-voice-geometry', Object.keys(geometryRules).length);

/** The class that gives a part of the row its geometry across (made the first time it is asked for). */
function voiceGeometry(part: keyof typeof geometryRules): string {
  const name = geometrySheet.classFor(part, (className) => `.${className}{${geometryRules[part]}}`);
  return name ? ` ${name}` : '';
}

/**
 * The width the waveform of a card `cardWidth` wide gets, worked out as the stylesheet lays the
 * row out, so that a voice row draws its bars in the frame it mounts instead of one frame later,
 * once the observer has reported the width (a second render, layout and paint of the row).
 */
export function waveWidthIn(cardWidth: number, withButton: boolean): number {
  return Math.max(0, Math.round(cardWidth - ROW_SIDES - (withButton ? BUTTON_SPACE : 0)));
}

/**
 * A voice or audio message on the chat's one player: the play button (the download ring until the
 * file is here), the waveform of a voice or the slider of the loaded audio track, the length with
 * the position of the loaded track, a caption and the stamp. All playback state is the chat's.
 */
export function VoiceMessageView(props: MessageViewProps): ReactNode {
  const { message, live, isOwn, colors, replyQuote, maxWidth: W } = props;
  const files = useValue(message.filesNotifier);
  const text = live.text;
  useValue(audioNotifier);
  const file = files?.[0];
  if (!file) return null;
  const voice = message.messageType === MessageType.voice;
  const active = isActive(file);
  const hasStates = message.download !== null || message.upload !== null;
  const onRow = () => tapTransfer(message, props, () => void playOrPause(message));
  const cardWidth = W * CARD_SHARE;
  return (
    <div
      className={`qv-voice ${CARD_CLASS}`}
      data-testid={voice ? 'voice-view' : 'audio-view'}
      data-active={active ? 'true' : 'false'}
      style={cardStyle(props, cardWidth)}
    >
      {replyQuote && <div className="qv-file__reply">{replyQuote}</div>}
      <div
        className={`qv-voice__row${voiceGeometry('row')}`}
        data-testid="voice-row"
        onClick={(e) => {
          e.stopPropagation();
          onRow();
        }}
      >
        <div className={`qv-voice__content${voiceGeometry('content')}`}>
          {!voice && (
            <span className="qv-voice__title" dir="ltr" style={{ top: active ? 5 : 10, color: AppColors.textColor.toCss() }}>
              {shownFileName(file.name)}
            </span>
          )}
          <span className="qv-voice__line" style={{ bottom: voice ? 5 : active ? 3 : 10 }}>
            {voice ? <TimeLine file={file} active={active} /> : <AudioTransferLine message={message} file={file} active={active} />}
          </span>
          {(voice || active) && (
            <div className={voice ? 'qv-voice__wave' : 'qv-voice__slider'} dir="ltr">
              <SeekBar file={file} active={active} voice={voice} isOwn={isOwn} accent={colors.accentColor} waveWidth={waveWidthIn(cardWidth, hasStates)} />
            </div>
          )}
        </div>
        {hasStates && (
          <div className={`qv-voice__button${voiceGeometry('button')}`}>
            <TransferSlot {...props} size={BUTTON_SIZE} idle={<PlayButton message={message} file={file} color={isOwn ? colors.accentColor : AppColors.primaryColor} />} />
          </div>
        )}
      </div>
      <CardTail {...props} text={text} />
    </div>
  );
}
