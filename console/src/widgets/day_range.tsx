import { DatePicker } from 'antd';
import dayjs from 'dayjs';
import type { ComponentProps } from 'react';

const DAY = 'YYYY-MM-DD';

type Picker = ComponentProps<typeof DatePicker.RangePicker>;

/** A range of China dates held as a list's "from" and "to" filters ("2026-12-20"); either may be open. */
export function DayRange({
  from,
  to,
  onChange,
  ...rest
}: { from?: string; to?: string; onChange: (range: { from?: string; to?: string }) => void } & Omit<Picker, 'value' | 'onChange'>) {
  return (
    <DatePicker.RangePicker
      {...rest}
      value={from || to ? [from ? dayjs(from) : null, to ? dayjs(to) : null] : null}
      onChange={(v) => onChange({ from: v?.[0]?.format(DAY), to: v?.[1]?.format(DAY) })}
    />
  );
}
