import type { AppContext } from '../../app/context';
import type { OrderInfoParams } from './order-info-page';

/**
 * Opens the order view of one order as a modal over the opener, with the opener's connection,
 * check-in and toast; each opening gets a new count per ticket type of the event, all 0.
 */
export function openOrderView(context: Pick<AppContext, 'nav' | 'log'>, params: Omit<OrderInfoParams, 'ticketCount'>): void {
  const { nav, log } = context;
  if (!nav.isRegistered('OrderInfoPage')) {
    log.log('OrderInfoPage is not available', String(params.orderId));
    return;
  }
  const ticketCount: Record<string, number> = {};
  for (const key of Object.keys(params.ticketList)) ticketCount[key] = 0;
  nav.presentModal('OrderInfoPage', { ...params, ticketCount }).catch((e: unknown) => log.log('order view could not be opened', e));
}
