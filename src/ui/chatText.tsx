import type { CSSProperties } from 'react';
import { AppColors } from '../shell/colors';
import { General } from './general';
import { launchableUrl } from '../shell/launch';
import { ChatTextMeasurer, chatLines, chatTextBox } from './textMeasurer';
import { textStyleAttrs, type TextStyle } from './textStyle';
import './chatText.css';

export interface ChatTextProps {
  /** The whole message text. */
  text: string;
  /** Style of the text; it also fixes the line height. */
  style: TextStyle;
  /** Called with a tapped hashtag, "#" included. */
  onHashtagTap: (hashtag: string) => void;
  /** Called with a tapped web address as written. */
  onUrlTap: (url: string) => void;
  /** The search term to mark; empty marks nothing. */
  highlight?: string | null;
  /** Added to the text's own box: what the caller would otherwise wrap it in. */
  className?: string;
  boxStyle?: CSSProperties;
}

/** A link of one line: its range in the line and what a tap on it reports. */
export interface ChatLink {
  readonly start: number;
  readonly end: number;
  readonly text: string;
  readonly kind: 'url' | 'hashtag' | null;
}

/** A run of one line drawn alike: the link it belongs to (index into the links) and whether it is marked. */
export interface ChatPiece {
  readonly text: string;
  readonly link: number | null;
  readonly marked: boolean;
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The links and the styled runs of one trimmed line: links found left to right (an address before a
 * hashtag at the same place), marks where the search term occurs as literal text in any case, the
 * line cut at every start and end of both.
 */
export function chatLinePieces(line: string, highlight?: string | null): { links: ChatLink[]; pieces: ChatPiece[] } {
  const links: ChatLink[] = [];
  for (const m of line.matchAll(new RegExp(ChatTextMeasurer.linkRegex.source, 'g'))) {
    const text = m[0];
    const kind = ChatTextMeasurer.urlRegex.test(text) ? 'url' : ChatTextMeasurer.hashtagRegex.test(text) ? 'hashtag' : null;
    links.push({ start: m.index, end: m.index + text.length, text, kind });
  }
  const marks: Array<{ start: number; end: number }> = [];
  if (highlight) {
    for (const m of line.matchAll(new RegExp(escapeRegExp(highlight), 'gi'))) {
      marks.push({ start: m.index, end: m.index + m[0].length });
    }
  }
  const cuts = new Set<number>([0, line.length]);
  for (const r of [...links, ...marks]) {
    cuts.add(r.start);
    cuts.add(r.end);
  }
  const sorted = [...cuts].sort((a, b) => a - b);
  const pieces: ChatPiece[] = [];
  for (let i = 0; i + 1 < sorted.length; i++) {
    const a = sorted[i];
    const b = sorted[i + 1];
    const link = links.findIndex((l) => l.start <= a && l.end >= b);
    pieces.push({
      text: line.slice(a, b),
      link: link >= 0 ? link : null,
      marked: marks.some((m) => m.start <= a && m.end >= b),
    });
  }
  return { links, pieces };
}

/**
 * The address to open for a tapped link: the web address inside it, with "https://" before one that
 * begins with "www."; null unless that is an http or https URL.
 */
export function chatLinkUrl(text: string): string | null {
  const m = ChatTextMeasurer.urlRegex.exec(text);
  if (!m) return null;
  const address = m[0].startsWith('www.') ? `https://${m[0]}` : m[0];
  return launchableUrl(address);
}

/** Opens a tapped address in the system browser; answers false when it is no http(s) address or nothing opened it. */
export async function launchChatUrl(text: string): Promise<boolean> {
  const url = chatLinkUrl(text);
  if (url === null) return false;
  try {
    await General.launchURL(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * The text of a chat message or caption: every line on its own with its own direction and
 * alignment, web addresses and hashtags as links, the search term marked.
 */
export function ChatText({ text, style, onHashtagTap, onUrlTap, highlight, className, boxStyle }: ChatTextProps) {
  const markBackground = AppColors.infoColor.withOpacity(0.2).toCss();
  const look = textStyleAttrs(style);
  const classes = `${chatTextBox.rootClass}${look.className ? ` ${look.className}` : ''}${className ? ` ${className}` : ''}`;
  return (
    <div className={classes} style={boxStyle ? { ...look.style, ...boxStyle } : look.style}>
      {chatLines(text).map((line, i) => {
        // Each line is aligned to the start of its own direction by the stylesheet.
        if (line.blank) {
          return (
            <div key={i} className={chatTextBox.lineClass} dir="ltr">
              {' '}
            </div>
          );
        }
        const { links, pieces } = chatLinePieces(line.text, highlight);
        return (
          <div key={i} className={chatTextBox.lineClass} dir={line.direction}>
            {pieces.map((p, j) => {
              const background = p.marked ? markBackground : undefined;
              if (p.link === null) {
                return background ? (
                  <span key={j} style={{ background }} data-marked="true">
                    {p.text}
                  </span>
                ) : (
                  p.text
                );
              }
              const link = links[p.link];
              return (
                <span
                  key={j}
                  className="qv-chat-text__link"
                  role="link"
                  data-link={p.link}
                  data-marked={p.marked ? 'true' : undefined}
                  style={background ? { background } : undefined}
                  onClick={(e) => {
                    e.stopPropagation();
                    if (link.kind === 'url') onUrlTap(link.text);
                    else if (link.kind === 'hashtag') onHashtagTap(link.text);
                  }}
                >
                  {p.text}
                </span>
              );
            })}
          </div>
        );
      })}
    </div>
  );
}
