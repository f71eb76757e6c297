import { QeHttpConfig } from '#/core/service/http_config';
import type { PunchClockDetailStatus } from './punch_clock_detail_status';
import type { PunchDetailModel } from './punch_detail_model';
import { ResignCardAlert } from './resign_card_alert';

export const PRE_CHECK_PATH = '/small/siteApi/checkIn/preCheck';

// Loaded after the page, this file takes only types from the page's modules (the success code and the failed-save
// log line come through the page's state): a value taken from the page's file would make the bundler wrap that
// file's exports in a namespace object and add a runtime file to the first route.

/** Applies the stored reminder flag; the read enables the switch. */
async function setOpenStatus(page: PunchClockDetailStatus): Promise<void> {
  let flag = 0;
  try {
    flag = await page.getOpenStatus();
  } catch (error) {
    console.log(`reminder flag unreadable: ${String(error)}`);
  }
  if (flag === 1) page.reminderOn = true;
  page.flagRead = true;
  page.rebuild();
}

function toggleReminder(page: PunchClockDetailStatus): void {
  if (!page.reminderEnabled) return;
  page.reminderOn = !page.reminderOn;
  openOriginCalendar(page, page.reminderOn);
  page.rebuild();
}

function openOriginCalendar(page: PunchClockDetailStatus, isOpen: boolean): void {
  const m = page.detailModel;
  page.services.sendEvent('openOriginCalendar', {
    isOpen,
    title: m?.activityTitle ?? '',
    startDate: m?.startDate ?? null,
    endDate: m?.endDate ?? null,
  });
  if (isOpen) {
    page.saveOpenStatus();
    page.report('app95');
  } else {
    page.removeOpenStatus();
    page.report('app96');
  }
}

async function checkSignCards(page: PunchClockDetailStatus, record: PunchDetailModel): Promise<void> {
  const n = record.resignCardNum ?? 0;
  const stored = await page.getSignNum();
  if (page.disposed) return;
  if (stored < n) page.showAlert(n - stored);
  void page.saveSignNum(n);
}

/** The re-sign pre-check of one day. */
async function checkPunchStatus(page: PunchClockDetailStatus, checkDate: number): Promise<void> {
  const answer = await page.services.postForInt(PRE_CHECK_PATH, {
    activityId: page.activityId,
    userId: QeHttpConfig.userId,
    checkDate,
  });
  if (page.disposed) return;
  if (page.succeeded(answer) && answer.data !== undefined && answer.data !== null) {
    if (answer.data === 1) {
      page.services.sendEvent('openOriginPage', {
        path: 'vexa://router/station/publish',
        pagePath: 'resignTaskSubmit',
        userInfo: {
          activityId: page.activityId,
          activityName: page.detailModel?.activityTitle ?? null,
          activityType: 1,
          checkDate,
        },
      });
      page.report('app97', `${page.idText},1`);
    } else {
      if (answer.msg) page.services.showToast(answer.msg);
      page.report('app97', `${page.idText},0`);
    }
  }
  page.rebuild();
}

/**
 * The page's actions, fetched once its first frames are out (`PunchClockDetailStatus` runs them), with the view
 * of the dialog that one of them opens: most visits gain no card, and none needs the dialog before then.
 */
export const punchClockActions = {
  ResignCardAlert,
  setOpenStatus,
  toggleReminder,
  openOriginCalendar,
  checkSignCards,
  checkPunchStatus,
};
