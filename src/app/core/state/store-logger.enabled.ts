import { NgxsLoggerPluginModule } from '@ngxs/logger-plugin';

import { redactingConsole } from './store-logger';

/** The development build's action logger (the build puts this file in place of store-logger.plugin.ts). */
export const STORE_LOGGER = [
  NgxsLoggerPluginModule.forRoot({ collapsed: true, logger: redactingConsole }),
];
