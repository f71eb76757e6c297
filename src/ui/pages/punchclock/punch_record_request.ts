/** The check-in page's first request, kept out of its chunk so the route table can send it ahead of the page. */
export const RECORD_PATH = '/small/siteApi/checkIn/record';

export const recordParams = (activityId: number) => ({ activityId });
