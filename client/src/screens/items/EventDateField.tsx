import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import CalendarToday from '@mui/icons-material/CalendarTodayOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useId, useRef } from 'react';
import { formatDayPadded } from '../../core/format';
import { DateOnly } from '../../models';

export const EARLIEST_EVENT_DAY = new DateOnly(2000, 1, 1);
export const LATEST_EVENT_DAY = new DateOnly(2100, 1, 1);

/** The day a date input holds ("2024-03-05"), or null while it holds none or one out of range. */
export function pickedDay(value: string): DateOnly | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return null;
  try {
    const day = DateOnly.parse(value);
    const text = day.toString();
    return text < EARLIEST_EVENT_DAY.toString() || text > LATEST_EVENT_DAY.toString() ? null : day;
  } catch {
    return null;
  }
}

export interface EventDateFieldProps {
  readonly label: string;
  readonly value: DateOnly;
  readonly disabled: boolean;
  readonly onChange: (day: DateOnly) => void;
}

/**
 * A day shown as 05/03/2024 that opens the phone's own date picker (a native date input with
 * its earliest and latest day). A cancelled picker fires no change, so the day stays.
 */
export function EventDateField({ label, value, disabled, onChange }: EventDateFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const labelId = useId();

  const open = () => {
    const el = input.current;
    if (!el || disabled) return;
    try {
      el.showPicker();
    } catch {
      // No picker from here (an old browser, no user gesture): let the input take the focus.
      el.focus();
    }
  };

  return (
    <Box sx={{ position: 'relative' }}>
      <Typography id={labelId} variant="caption" color="text.secondary" sx={{ ml: 1.5 }}>
        {label}
      </Typography>
      <ButtonBase
        onClick={open}
        disabled={disabled}
        aria-labelledby={`${labelId} ${labelId}-value`}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          gap: 1.5,
          px: 1.5,
          py: 1.5,
          border: 1,
          borderColor: 'divider',
          borderRadius: 1,
        }}
      >
        <CalendarToday fontSize="small" color="action" />
        <Typography id={`${labelId}-value`} sx={{ flex: 1, textAlign: 'left' }}>
          {formatDayPadded(value)}
        </Typography>
        <ArrowDropDown color="action" />
      </ButtonBase>
      <input
        ref={input}
        type="date"
        aria-label={label}
        tabIndex={-1}
        min={EARLIEST_EVENT_DAY.toString()}
        max={LATEST_EVENT_DAY.toString()}
        value={value.toString()}
        disabled={disabled}
        onChange={(event) => {
          const day = pickedDay(event.target.value);
          if (day && !day.equals(value)) onChange(day);
        }}
        style={{
          position: 'absolute',
          left: 0,
          bottom: 0,
          width: 1,
          height: 1,
          opacity: 0,
          border: 0,
          padding: 0,
          pointerEvents: 'none',
        }}
      />
    </Box>
  );
}
