// Placeholder until this page is built; replaced by the page's own module.
export default function FitScreenCasePage() {
  return <div class="qe-page-pending">{'FitScreenCasePage'}</div>;
}
