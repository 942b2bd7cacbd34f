import { useCallback, useMemo, useRef, useState } from 'react';
import { DatePickerModal, registerTranslation, zh } from 'react-native-paper-dates';

import { localDay } from './publishForm';

registerTranslation('zh', zh);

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
        locale="zh"
        mode="single"
        visible
        date={request.initial}
        validRange={{ startDate: request.earliest, endDate: request.latest }}
        onDismiss={() => finish(() => request.resolve(undefined))}
        onConfirm={({ date }) => finish(() => request.resolve(date === undefined ? undefined : localDay(date)))}
      />
    );
  } else if (request?.mode === 'range') {
    element = (
      <DatePickerModal
        locale="zh"
        mode="range"
        visible
        startDate={request.initial?.startDate}
        endDate={request.initial?.endDate}
        validRange={{ startDate: request.earliest, endDate: request.latest }}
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
