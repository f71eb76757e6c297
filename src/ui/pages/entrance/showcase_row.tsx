import { QeSizeFit } from '#/core/config/screen_fit';
import { QeTextWidget } from '#/ui/widget/common_text';
import './showcase.css';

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

function Chevron() {
  const size = Math.round(QeSizeFit.setPx(16));
  return (
    <svg class="qe-showcase-chevron" viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path
        d="M9 4.5 16.5 12 9 19.5"
        fill="none"
        stroke="currentColor"
        stroke-width="2.4"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/** One row of the showcase lists: title left, chevron right, thin bottom border; the whole row is the target. */
export function ShowcaseRow({ title, result, titleMaxLines, height, onTap, onPress }: ShowcaseRowProps) {
  const px = QeSizeFit.setPx;
  return (
    <button
      type="button"
      class="qe-showcase-row"
      style={{
        height: height === undefined ? undefined : `${px(height)}px`,
        minHeight: height === undefined ? `${px(54)}px` : undefined,
        padding: `${height === undefined ? px(12) : 0}px ${px(12)}px`,
      }}
      onClick={onTap}
      onPointerDown={onPress}
    >
      <span class="qe-showcase-row-text">
        <QeTextWidget
          class="qe-showcase-row-title"
          data={title}
          fontSize={px(18)}
          color="#000"
          maxLines={titleMaxLines}
        />
        {result === undefined ? null : (
          <QeTextWidget class="qe-showcase-row-result" data={result} fontSize={18} color="#000" />
        )}
      </span>
      <Chevron />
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
    <ul class="qe-showcase-list">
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
