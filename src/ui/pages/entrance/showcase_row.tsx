import { QeSizeFit } from '#/core/config/screen_fit';
import { QeTextWidget } from '#/ui/widget/common_text';

/** The rows' usual height in design units. */
const ROW_HEIGHT = 54;

export interface ShowcaseRowProps {
  title: string;
  /** A line under the title (the sample's last result); absent on rows without one. */
  result?: string;
  /** Lines the title may take before it is cut. */
  titleMaxLines?: number;
  /** Fixed height in design units; rows with a result grow with it instead. */
  height?: number;
  onTap: () => void;
  /** A finger (or button) went down on the row: a tap is likely, so what it opens can start loading. */
  onPress?: () => void;
}

/**
 * The style of a list of showcase rows: their design sizes (54 high, 12 margins, 18 type, the 16 chevron) are in
 * CSS as multiples of one fitted design unit, so a row carries no style of its own. A text: index.html's launch
 * screen writes the catalogue's by the same rule, and the view library leaves an equal text as it is.
 */
export function showcaseListStyle(): string {
  return `--qe-u:${QeSizeFit.setPx(1)}px`;
}

/**
 * One row of the showcase lists: title left, chevron right (drawn by the stylesheet), thin bottom border; the
 * whole row is the target. Rows go inside a list styled by `showcaseListStyle`.
 */
export function ShowcaseRow({ title, result, titleMaxLines, height, onTap, onPress }: ShowcaseRowProps) {
  const text = <QeTextWidget class="qe-showcase-row-title" data={title} maxLines={titleMaxLines} />;
  return (
    <button
      type="button"
      class={height === undefined ? 'qe-showcase-row qe-showcase-row-grow' : 'qe-showcase-row'}
      style={height === undefined || height === ROW_HEIGHT ? undefined : { '--qe-row-height': height }}
      onClick={onTap}
      onPointerDown={onPress}
    >
      {result === undefined ? (
        text
      ) : (
        <span class="qe-showcase-row-text">
          {text}
          <QeTextWidget class="qe-showcase-row-result" data={result} />
        </span>
      )}
    </button>
  );
}

export interface ShowcaseListProps {
  titles: readonly string[];
  /** One result per title, shown under it. */
  results?: readonly string[];
  titleMaxLines?: number;
  height?: number;
  onTap: (index: number) => void;
}

/** A sample's rows, one per title. */
export function ShowcaseList({ titles, results, titleMaxLines, height, onTap }: ShowcaseListProps) {
  return (
    <ul class="qe-showcase-list" style={showcaseListStyle()}>
      {titles.map((title, index) => (
        <li key={title}>
          <ShowcaseRow
            title={title}
            result={results ? (results[index] ?? '') : undefined}
            titleMaxLines={titleMaxLines}
            height={height}
            onTap={() => onTap(index)}
          />
        </li>
      ))}
    </ul>
  );
}
