import { QeHttpConfig } from '#/core/service/http_config';

/** The ledger's request, kept out of its chunk so the route table can send the first page ahead of the page. */
export const CREDIT_DETAIL_PATH = '/miniMall/order_api/user/credit/detail';
export const CREDIT_PAGE_SIZE = 20;

/** Parameters of one ledger page, in sending order. */
export const creditDetailParams = (pageNum: number) => ({
  externalId: QeHttpConfig.userId,
  brandId: QeHttpConfig.shopBrandId,
  pageNum,
  pageSize: CREDIT_PAGE_SIZE,
  eventName: 'RECHARGE',
});
