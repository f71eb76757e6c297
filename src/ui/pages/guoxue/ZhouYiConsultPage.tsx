export { ZhouYiConsultPage as default } from './zhouyi_consult/zhouyi_consult';
