export { QeHttpConfig } from './http_config';
