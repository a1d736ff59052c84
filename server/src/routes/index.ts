/*
 * Registers the sign-in, push, upload, shop and message routes on one app, one group after
 * another, then a route that returns the generated API description and is itself left out of it.
 */
import { apiDescriptionPath } from '@protocol/calls';
import type { Api } from '../http/types';
import { authRoutes } from './auth';
import { messageRoutes } from './messages';
import { pushRoutes } from './push';
import { shopRoutes } from './shops';
import { uploadRoutes } from './uploads';

/** Everything under /api. */
export async function apiRoutes(app: Api): Promise<void> {
  await app.register(authRoutes);
  await app.register(pushRoutes);
  await app.register(uploadRoutes);
  await app.register(shopRoutes);
  await app.register(messageRoutes);
  app.get(apiDescriptionPath, { schema: { hide: true } }, () => app.swagger());
}
