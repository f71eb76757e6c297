// Placeholder until this page is built; replaced by the page's own module.
export default function SegmentHoverPage() {
  return <div class="qe-page-pending">{'SegmentHoverPage'}</div>;
}
