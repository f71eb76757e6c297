// Placeholder until this page is built; replaced by the page's own module.
export default function ZhouYiConsultPage(props: { id: number }) {
  return (
    <div class="qe-page-pending">
      {'ZhouYiConsultPage'}
      {JSON.stringify(props)}
    </div>
  );
}
