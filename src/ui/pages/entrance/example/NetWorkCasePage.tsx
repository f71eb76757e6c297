// Placeholder until this page is built; replaced by the page's own module.
export default function NetWorkCasePage() {
  return <div class="qe-page-pending">{'NetWorkCasePage'}</div>;
}
