import type { ComponentChildren } from 'preact';
import { QeAppBar } from '#/ui/widget/app_bar';
import { QeTextWidget } from '#/ui/widget/common_text';

/** The frame of a sample: app bar with its title and a back arrow that closes it, then the sample's body. */
export function ShowcaseScaffold({ title, children }: { title: string; children: ComponentChildren }) {
  return (
    <div class="qe-scaffold">
      <QeAppBar title={<QeTextWidget data={title} />} />
      <div class="qe-scaffold-body">{children}</div>
    </div>
  );
}
