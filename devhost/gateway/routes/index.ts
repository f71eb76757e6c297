import type { GatewayRouter } from '../router';
import { registerAgreementRoutes } from './agreement';
import { registerCheckinRoutes } from './checkin';
import { registerConsultRoutes } from './consult';
import { registerServiceRoutes } from './services';

/** Every route module of the local gateway; one line each. */
export function registerRoutes(router: GatewayRouter): void {
  registerServiceRoutes(router);
  registerCheckinRoutes(router);
  registerAgreementRoutes(router);
  registerConsultRoutes(router);
}
