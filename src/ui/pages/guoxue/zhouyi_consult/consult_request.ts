/** The consultation page's request, kept out of its chunk so the route table can send it ahead of the page. */
export const CONSULT_DETAIL_PATH = '/joint/app/kaServer/getDetail';

export const consultParams = (id: number) => ({ id });
