import type { PageSpec } from '../../ui/navigation/types';
import { RealHome } from './realHome';

/**
 * The dashboard that registration opens above itself once both records are stored: no student,
 * no flyer, the course lock taken as off. Back from it lands on the router's own dashboard.
 */
export const RealHome1: PageSpec = { name: 'RealHome1', render: () => <RealHome /> };
