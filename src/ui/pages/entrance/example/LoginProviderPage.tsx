// Placeholder until this page is built; replaced by the page's own module.
export default function LoginProviderPage() {
  return <div class="qe-page-pending">{'LoginProviderPage'}</div>;
}
