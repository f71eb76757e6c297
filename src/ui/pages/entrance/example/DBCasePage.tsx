// Placeholder until this page is built; replaced by the page's own module.
export default function DBCasePage() {
  return <div class="qe-page-pending">{'DBCasePage'}</div>;
}
