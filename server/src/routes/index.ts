/*
 * Gathers the route groups into one plugin, registering them one after another on the same app,
 * and adds an address that answers with the description of the API.
 */
import { apiDescriptionPath } from '@protocol/calls';
import type { Api } from '../http/types';
import { accountRoutes } from './accounts';
import { authRoutes } from './auth';
import { consoleRoutes } from './console';
import { messageRoutes } from './messages';
import { pushRoutes } from './push';
import { recordRoutes } from './records';
import { shopRoutes } from './shops';
import { uploadRoutes } from './uploads';
import { walletRoutes } from './wallet';
import { administrationRoutes } from './administration';

/** Everything under /api. */
export async function apiRoutes(app: Api): Promise<void> {
  await app.register(authRoutes);
  await app.register(accountRoutes);
  await app.register(pushRoutes);
  await app.register(uploadRoutes);
  await app.register(shopRoutes);
  await app.register(recordRoutes);
  await app.register(administrationRoutes);
  await app.register(messageRoutes);
  await app.register(walletRoutes);
  await app.register(consoleRoutes);
  // Hidden from the schema, so the description does not list its own address. It is asked for on
  // each request, not at registration.
  app.get(apiDescriptionPath, { schema: { hide: true } }, () => app.apiDescription());
}
