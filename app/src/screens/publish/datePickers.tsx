import { useCallback, useMemo, useRef, useState } from 'react';
import { DatePickerModal, registerTranslation, zh } from 'react-native-paper-dates';

import { localDay } from './publishForm';

registerTranslation('zh', zh);

/** What the pickers say besides the kit's Chinese translation. */
export const datePickerTexts = Object.freeze({
  single: '选择日期',
  range: '选择起止日期',
  start: '开始日期',
  end: '结束日期',
});

/**
 * Settings both pickers share. Typing a date is left out (the calendar is the way a date is
 * chosen on a phone), and the typing view, which stays in the tree, names no format in Latin
 * letters. The year grid offers only the years of the allowed range.
 */
function commonProps(earliest: Date, latest: Date) {
  return {
    locale: 'zh',
    visible: true,
    allowEditing: false,
    withDateFormatInLabel: false,
    placeholder: '年/月/日',
    validRange: { startDate: earliest, endDate: latest },
    startYear: earliest.getFullYear(),
    endYear: latest.getFullYear(),
  } as const;
}

export interface DateRange {
  startDate: Date;
  endDate: Date;
}

/** The calendar pickers of the publish form; each resolves with the choice, or undefined when cancelled. */
export interface DatePickers {
  pickDate(options: { earliest: Date; latest: Date; initial: Date }): Promise<Date | undefined>;
  pickRange(options: { earliest: Date; latest: Date; initial: DateRange | undefined }): Promise<DateRange | undefined>;
}

type Request =
  | { mode: 'single'; earliest: Date; latest: Date; initial: Date; resolve: (date: Date | undefined) => void }
  | {
      mode: 'range';
      earliest: Date;
      latest: Date;
      initial: DateRange | undefined;
      resolve: (range: DateRange | undefined) => void;
    };

/** Pickers built on the UI kit's calendar modals; `element` must be rendered by the screen. */
export function useCalendarPickers(): { pickers: DatePickers; element: React.ReactNode } {
  const [request, setRequest] = useState<Request | undefined>(undefined);
  const open = useRef<Request | undefined>(undefined);

  const show = useCallback((next: Request) => {
    // A second tap while a picker is open answers the first one as cancelled.
    open.current?.resolve(undefined);
    open.current = next;
    setRequest(next);
  }, []);

  const pickers = useMemo<DatePickers>(
    () => ({
      pickDate: (options) => new Promise((resolve) => show({ mode: 'single', ...options, resolve })),
      pickRange: (options) => new Promise((resolve) => show({ mode: 'range', ...options, resolve })),
    }),
    [show],
  );

  const finish = (answer: () => void) => {
    open.current = undefined;
    setRequest(undefined);
    answer();
  };

  let element: React.ReactNode = null;
  if (request?.mode === 'single') {
    element = (
      <DatePickerModal
        {...commonProps(request.earliest, request.latest)}
        mode="single"
        label={datePickerTexts.single}
        date={request.initial}
        onDismiss={() => finish(() => request.resolve(undefined))}
        onConfirm={({ date }) => finish(() => request.resolve(date === undefined ? undefined : localDay(date)))}
      />
    );
  } else if (request?.mode === 'range') {
    element = (
      <DatePickerModal
        {...commonProps(request.earliest, request.latest)}
        mode="range"
        label={datePickerTexts.range}
        startLabel={datePickerTexts.start}
        endLabel={datePickerTexts.end}
        startDate={request.initial?.startDate}
        endDate={request.initial?.endDate}
        onDismiss={() => finish(() => request.resolve(undefined))}
        onConfirm={({ startDate, endDate }) =>
          finish(() =>
            // A range saved with one day only is that single day.
            request.resolve(
              startDate === undefined
                ? undefined
                : { startDate: localDay(startDate), endDate: localDay(endDate ?? startDate) },
            ),
          )
        }
      />
    );
  }
  return { pickers, element };
}
