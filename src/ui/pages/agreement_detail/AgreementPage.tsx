// Placeholder until this page is built; replaced by the page's own module.
export default function AgreementPage() {
  return <div class="qe-page-pending">{'AgreementPage'}</div>;
}
