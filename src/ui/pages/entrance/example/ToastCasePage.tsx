// Placeholder until this page is built; replaced by the page's own module.
export default function ToastCasePage() {
  return <div class="qe-page-pending">{'ToastCasePage'}</div>;
}
