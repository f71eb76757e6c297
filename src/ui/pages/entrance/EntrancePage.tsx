// Placeholder until this page is built; replaced by the page's own module.
export default function EntrancePage() {
  return <div class="qe-page-pending">{'EntrancePage'}</div>;
}
