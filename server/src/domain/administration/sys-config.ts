// The service's own settings that every user sees: its phone number and the operating company.
import type { Kysely } from 'kysely';
import type { SysConfig } from '@protocol/schemas/administration';
import type { DB } from '../../db/types';

export const SYS_CONFIG_NAMES = ['web_tel', 'app_company_name'] as const;
export type SysConfigName = (typeof SYS_CONFIG_NAMES)[number];

export const isSysConfigName = (name: string): name is SysConfigName => (SYS_CONFIG_NAMES as readonly string[]).includes(name);

/** Every setting; one not set yet is the empty text. */
export async function readSysConfig(db: Kysely<DB>): Promise<SysConfig> {
  const rows = await db.selectFrom('sys_config').select(['name', 'value']).where('name', 'in', SYS_CONFIG_NAMES).execute();
  const byName = new Map(rows.map((r) => [r.name, r.value]));
  return { web_tel: byName.get('web_tel') ?? '', app_company_name: byName.get('app_company_name') ?? '' };
}

export async function writeSysConfig(db: Kysely<DB>, name: SysConfigName, value: string, now: number): Promise<void> {
  await db
    .insertInto('sys_config')
    .values({ name, value, updated_at: now })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value, updated_at: now }))
    .execute();
}
