// Placeholder until this page is built; replaced by the page's own module.
export default function PunchClockDetail(props: { activityId: number }) {
  return (
    <div class="qe-page-pending">
      {'PunchClockDetail'}
      {JSON.stringify(props)}
    </div>
  );
}
