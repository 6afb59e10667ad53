import type { CSSProperties, ReactNode } from 'react';
import { AppIcons } from '../../shell/icons';
import { useLaterControls } from './later';
import { CircularRing } from './rings';
import { Color } from '../../shell/colors';

const WHITE = new Color(0xffffffff);

/** A settings row: the title at the start side, the control at the end side. */
export function SettingsLayout({ control, title }: { control: ReactNode; title: string }) {
  return (
    <div className="qv-settings-row">
      <div className="qv-label-medium qv-settings-title qv-settings-title-tight">{title}</div>
      <div className="qv-settings-control">{control}</div>
    </div>
  );
}

export function SettingsCheckbox({
  title,
  onChanged,
  value,
}: {
  title: string;
  onChanged: (value: boolean) => void;
  value: boolean;
}) {
  const later = useLaterControls();
  return (
    <div className="qv-settings-row">
      <div className="qv-label-medium qv-settings-title">{title}</div>
      <div className="qv-settings-control">
        {later ? (
          <later.IonToggle
            className="qv-switch"
            mode="md"
            aria-label={title}
            checked={value}
            onIonChange={(e) => onChanged(e.detail.checked)}
          />
        ) : (
          <span className="qv-switch qv-control-pending" data-pending="toggle" />
        )}
      </div>
    </div>
  );
}

const CHECK =
  '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="#fff" ' +
  'stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M5 12l5 5L20 7"/></svg>';

/**
 * A segmented single choice: one segment per item, exactly one selected; a tap on the selected one
 * changes nothing. `check` marks the selected segment with a check icon.
 */
export function Segmented({
  items,
  onChanged,
  selected,
  label,
  check = false,
  className,
}: {
  items: readonly string[];
  onChanged: (item: string) => void;
  selected: string;
  label: string;
  check?: boolean;
  className?: string;
}) {
  return (
    <div className={className ? `qv-segmented ${className}` : 'qv-segmented'} role="radiogroup" aria-label={label} dir="ltr">
      {items.map((item) => {
        const on = item === selected;
        return (
          <button
            key={item}
            type="button"
            role="radio"
            aria-checked={on}
            className={on ? 'qv-segment qv-segment-selected' : 'qv-segment'}
            onClick={() => {
              if (!on) onChanged(item);
            }}
          >
            {on && check && AppIcons.icon(CHECK, { color: WHITE, width: 18 })}
            <span>{item}</span>
          </button>
        );
      })}
    </div>
  );
}

/** The audio-channel row: one segment per item, exactly one selected. */
export function SettingsSegmented({
  items,
  onChanged,
  selected,
}: {
  items: readonly string[];
  onChanged: (item: string) => void;
  selected: string;
}) {
  return (
    <div className="qv-settings-row">
      <div className="qv-label-medium qv-settings-title">کانال صوتی</div>
      <div className="qv-settings-control">
        <Segmented items={items} onChanged={onChanged} selected={selected} label="کانال صوتی" check />
      </div>
    </div>
  );
}

export interface AnimatedToggleSwitchOptions {
  /** Distance between the indicator's two positions. */
  spacing?: number;
  width?: number;
}

const INDICATOR = 26;

/**
 * A two-position toggle drawn left to right: on (1) puts the indicator at the right, off (0) at
 * the left, the position's text beside it. A tap reports the other position; what it shows
 * changes only when the caller builds it with a new value.
 */
export function AnimatedToggleSwitch({
  value,
  loading,
  onChanged,
  onText,
  offText,
  onIcon,
  offIcon,
  spacing = 40,
  width = 104,
}: AnimatedToggleSwitchOptions & {
  value: boolean;
  loading: boolean;
  onChanged: (position: number) => void;
  onText: string;
  offText: string;
  onIcon: string;
  offIcon: string;
}) {
  const inner = INDICATOR * 2 + spacing;
  const side = Math.max(0, (width - inner) / 2);
  const style: CSSProperties = { width };
  const indicatorLeft = value ? side + INDICATOR + spacing : side;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-busy={loading || undefined}
      className="qv-toggle"
      dir="ltr"
      style={style}
      onClick={() => onChanged(value ? 0 : 1)}
    >
      <span
        className="qv-toggle-text qv-label-medium"
        style={value ? { left: side, width: INDICATOR + spacing } : { left: side + INDICATOR, width: INDICATOR + spacing }}
      >
        {value ? onText : offText}
      </span>
      <span
        className="qv-toggle-indicator"
        data-on={value ? 'true' : undefined}
        style={{ left: indicatorLeft, width: INDICATOR, height: INDICATOR }}
      >
        {loading ? (
          <span className="qv-toggle-ring" data-testid="toggle-loading">
            <CircularRing size={INDICATOR - 16} strokeWidth={1.5} color={WHITE} />
          </span>
        ) : (
          <span className="qv-toggle-icon">{AppIcons.icon(value ? onIcon : offIcon, { color: WHITE, width: INDICATOR - 12, height: INDICATOR - 12 })}</span>
        )}
      </span>
    </button>
  );
}
