export { GoldDetailPage as default } from './gold_detail';
