// What every route module receives: the services' context and the catalogue operations handled.

import type { OperationName } from '../../../contract/catalogue';
import type { ServiceContext } from '../domain/context';

export type { UpgradeInfo } from '../domain/context';

export interface AppContext extends ServiceContext {
  /** Catalogue operations that have a handler. */
  handled: Set<OperationName>;
}
