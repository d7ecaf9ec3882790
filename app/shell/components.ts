// Screen components the shell offers. The list view and lazy pictures are always there (every list
// screen uses them); the others are loaded on demand, so a screen pays only for what it draws.
// A component marked optional is declared for the screens that will need it and is added to the
// browser shell (`app/shell/browser/components/<name>.ts`) by whoever builds the first such screen;
// make the member required once it exists.

/** A pull-to-refresh list with load-more paging, an empty notice, an end line and back-to-top. */
export interface ListViewOptions {
  /** the scrolling area */
  area: HTMLElement;
  /** the element pages are appended to (cleared on restart, holds the empty notice) */
  container: HTMLElement;
  firstPage: number;
  pageSize: number;
  /** asked for one page at a time; answer with `endSuccess` or `endError` */
  onPage(page: number, size: number): void;
  pullToRefresh: boolean;
  /** load the first page as soon as the list exists */
  autoLoad: boolean;
  emptyNotice: { image: string; text: string };
  /** shown under the last item when no page follows and at least `endLineMin` items are shown */
  endLine: string;
  endLineMin: number;
  /** the back-to-top button appears after scrolling this far (px); false for none */
  backToTop: { image: string; after: number } | false;
}

export interface ListView {
  /** the page asked for arrived with `count` items; `hasMore` tells whether another page follows */
  endSuccess(count: number, hasMore: boolean): void;
  /** the page asked for failed; the progress stops and the list can be pulled again */
  endError(): void;
  /** empties the container, hides back-to-top and loads the first page again */
  restart(): void;
  destroy(): void;
}

export interface LazyImages {
  /** every `img[imgurl]` under root shows the placeholder until it comes near the visible area */
  mark(root: ParentNode, options: { placeholder: string; ahead: number }): void;
}

export interface CarouselOptions {
  slides: string[];
  /** page dots; tappable only with `tappableDots` */
  dots?: boolean;
  tappableDots?: boolean;
  /** each slide's picture loads only when the slide is about to show */
  lazy?: boolean;
  autoplay?: number;
  loop?: boolean;
  /** how a slide's picture is fitted */
  fit?: 'cover' | 'contain';
  onTap?(index: number): void;
  /** a touch ended; `onLast` is true when the last slide is the current one */
  onTouchEnd?(onLast: boolean): void;
}

export interface Carousel {
  destroy(): void;
}

/** A pull-to-refresh area that is not a paged list (the home and task tabs): pulling down past the
 *  threshold shows the refresh progress and runs `onRefresh`; the screen ends the progress. */
export interface PullRefreshOptions {
  /** the scrolling area */
  area: HTMLElement;
  onRefresh(): void;
}

export interface PullRefresh {
  /** shows the refresh progress and runs the refresh action, as a pull does */
  refresh(): void;
  /** hides the refresh progress */
  end(): void;
  /** true while the refresh progress shows */
  readonly refreshing: boolean;
  destroy(): void;
}

export interface CarouselFactory {
  create(host: HTMLElement, options: CarouselOptions): Carousel;
}

/** Resolves undefined when the user cancels. */
export interface DatePicker {
  pickDate(options: {
    value?: string;
    min?: string;
    max?: string;
    title?: string;
  }): Promise<string | undefined>;
  /** `min`: the first day that can be picked (yyyy-MM-dd) */
  pickDateTime(options: { value?: string; min?: string; title?: string }): Promise<string | undefined>;
  pickTime(options: { value?: string; title?: string }): Promise<string | undefined>;
}

export interface WheelPicker {
  /** one or more columns of texts; resolves the chosen index of each column */
  pick(options: {
    title?: string;
    columns: string[][];
    selected?: number[];
    /** how many rows each wheel shows, the chosen one in the middle (odd; 5 when not given) */
    rows?: number;
  }): Promise<number[] | undefined>;
}

/** Resolves the province, city and district names; undefined when cancelled. */
export interface RegionPicker {
  pick(options: {
    value?: [string, string, string];
    title?: string;
  }): Promise<[string, string, string] | undefined>;
}

export interface CalendarDay {
  year: number;
  /** 1..12 */
  month: number;
  day: number;
}

export interface MonthCalendarOptions {
  /** the selected day; its month is shown */
  value: CalendarDay;
  /** the day drawn as today */
  today?: CalendarDay;
  /** yyyy-M-d keys (no leading zeros) of marked days */
  marked?: string[];
  /** a day was tapped or the month switched (the same day of the other month, or its last) */
  onChange(day: CalendarDay): void;
}

export interface MonthCalendar {
  setMarked(marked: string[]): void;
  destroy(): void;
}

export interface MonthCalendarFactory {
  create(host: HTMLElement, options: MonthCalendarOptions): MonthCalendar;
}

export interface ChartSeries {
  name: string;
  values: number[];
}

export interface ChartOptions {
  kind: 'line' | 'bar';
  categories: string[];
  series: ChartSeries[];
  color?: string;
  /** the value axis: the step between its labels and its top value */
  yAxis?: { interval: number; max: number };
  /** plot margins in percent of the chart box; labels are kept inside them */
  margins?: { top: number; right: number; bottom: number; left: number };
  /** bar width and the radius of the bars' top corners, in pixels */
  bar?: { width: number; radius: number };
  /** the category labels rotated by this many degrees */
  labelRotate?: number;
  /** one category label shown in this many, counted back from the last (1 or absent: every one) */
  labelEvery?: number;
}

export interface Chart {
  update(options: ChartOptions): void;
  destroy(): void;
}

export interface ChartFactory {
  create(host: HTMLElement, options: ChartOptions): Chart;
}

export interface QrCodeMaker {
  /** a PNG data: address of the QR code of `text`, `size` pixels square, black on white, error
   *  correction level H (so a logo may cover its centre) */
  toDataUrl(text: string, size: number): Promise<string>;
}

export interface PosterRenderer {
  /** renders the element, as laid out, into a PNG data: address at the device's pixel ratio over the
   *  background colour; rejects when it cannot be drawn */
  render(element: HTMLElement, options: { background: string }): Promise<string>;
}

export interface StarRatingFactory {
  /** `editable` makes it a picker reporting each change */
  create(
    host: HTMLElement,
    options: {
      value: number;
      max?: number;
      editable?: boolean;
      /** 'ring': the stars stand on an arc around a round icon the host covers */
      shape?: 'row' | 'ring';
      onChange?(value: number): void;
    },
  ): {
    value(): number;
    destroy(): void;
  };
}

export interface ProgressRingFactory {
  create(
    host: HTMLElement,
    options: { value: number; max: number; size: number; color?: string },
  ): {
    set(value: number, max: number): void;
    destroy(): void;
  };
}

export interface Components {
  listView(options: ListViewOptions): ListView;
  lazyImages: LazyImages;
  carousel(): Promise<CarouselFactory>;
  pullRefresh(options: PullRefreshOptions): PullRefresh;
  datePicker(): Promise<DatePicker>;
  wheelPicker(): Promise<WheelPicker>;
  regionPicker(): Promise<RegionPicker>;
  monthCalendar(): Promise<MonthCalendarFactory>;
  charts(): Promise<ChartFactory>;
  qrcode(): Promise<QrCodeMaker>;
  poster(): Promise<PosterRenderer>;
  starRating(): Promise<StarRatingFactory>;
  progressRing(): Promise<ProgressRingFactory>;
}
