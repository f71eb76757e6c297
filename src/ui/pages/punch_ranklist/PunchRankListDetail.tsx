// Placeholder until this page is built; replaced by the page's own module.
export default function PunchRankListDetail(props: { activityId: number }) {
  return (
    <div class="qe-page-pending">
      {'PunchRankListDetail'}
      {JSON.stringify(props)}
    </div>
  );
}
