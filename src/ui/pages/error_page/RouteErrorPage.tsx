import { QeAppBar } from '#/ui/widget/app_bar';

const TEXT = '404 路由错误页面';

/** Shown only when some party opens "/error_page" by name. */
export default function RouteErrorPage() {
  return (
    <div class="qe-scaffold">
      <QeAppBar title={TEXT} />
      <main class="qe-scaffold-body qe-center">
        <span style={{ fontSize: '18px' }}>{TEXT}</span>
      </main>
    </div>
  );
}
