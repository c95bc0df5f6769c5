/*
 * Lays out one settings line and, built on it, a line that ends in a Radix switch. SettingsSwitch
 * holds no on/off state of its own: on comes from the caller, and a tap only reports the wanted
 * value through onChange, so the switch moves once the caller passes a new on.
 */
import * as Switch from '@radix-ui/react-switch';
import { useId, type ReactElement, type ReactNode } from 'react';
import type { Glyph } from '../ui/look/glyph';

/** A settings row: optional icon, title over subtitle, and a control at its end; dimmed while disabled. */
export function SettingsRow({
  icon: Icon,
  title,
  subtitle,
  indent = false,
  dense = false,
  disabled = false,
  titleId,
  end,
}: {
  icon?: Glyph;
  title: string;
  subtitle?: string;
  indent?: boolean;
  dense?: boolean;
  /**
   * Only marks the row for styling; the control passed as end has to be disabled by the caller.
   */
  disabled?: boolean;
  titleId?: string;
  end?: ReactNode;
}): ReactElement {
  return (
    <div className="photos-settings-row" data-indent={indent} data-dense={dense} data-disabled={disabled}>
      {Icon ? <Icon className="photos-settings-row-icon" size={24} aria-hidden /> : null}
      <div className="photos-settings-row-text">
        <span className="photos-settings-row-title" id={titleId}>
          {title}
        </span>
        {subtitle && <span className="photos-settings-row-subtitle">{subtitle}</span>}
      </div>
      {end}
    </div>
  );
}

/** A row with a switch at its end, named by its title. */
export function SettingsSwitch({
  icon,
  title,
  subtitle,
  on,
  enabled,
  onChange,
  indent,
}: {
  icon?: Glyph;
  title: string;
  subtitle?: string;
  on: boolean;
  enabled: boolean;
  onChange: (on: boolean) => void;
  indent?: boolean;
}): ReactElement {
  // Ties the switch to the title span by an id unique to each instance, so screen readers announce
  // the title; the tests find switches the same way.
  const titleId = useId();
  return (
    <SettingsRow
      icon={icon}
      title={title}
      subtitle={subtitle}
      indent={indent}
      disabled={!enabled}
      titleId={titleId}
      end={
        <Switch.Root
          className="photos-settings-switch"
          checked={on}
          disabled={!enabled}
          onCheckedChange={onChange}
          aria-labelledby={titleId}
        >
          <Switch.Thumb className="photos-settings-switch-thumb" />
        </Switch.Root>
      }
    />
  );
}
