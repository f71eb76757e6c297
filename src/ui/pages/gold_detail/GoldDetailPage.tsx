// Placeholder until this page is built; replaced by the page's own module.
export default function GoldDetailPage() {
  return <div class="qe-page-pending">{'GoldDetailPage'}</div>;
}
