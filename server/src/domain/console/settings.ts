// The legal documents and the service settings (协议 / 配置) as the operator changes them, for
// the operator command and the console alike; each change lands in the action record.
import type { Kysely } from 'kysely';
import type { AgreementType, DB } from '../../db/types';
import { readSysConfig, writeSysConfig, type SysConfigName } from '../administration/sys-config';
import { readAgreement, storeAgreement } from '../agreements';
import { acceptableText } from '../text-rule';
import { recordAction } from './audit';

export const MAX_SETTING_LENGTH = 200;

/** A setting's value as typed: trimmed, at most MAX_SETTING_LENGTH characters, one line. */
export const acceptableSetting = (value: string) => [...value.trim()].length <= MAX_SETTING_LENGTH && acceptableText(value.trim());

/** Replaces a document with the cleaned HTML; answers what was stored ('' when nothing was left, and nothing changed). */
export async function setAgreement(db: Kysely<DB>, type: AgreementType, html: string, by: string, now: number): Promise<string> {
  const before = await readAgreement(db, type);
  const stored = await storeAgreement(db, type, html, now);
  if (stored !== '') await recordAction(db, { operator: by, kind: 'agreement.set', subject: type, before: before ?? null, after: stored }, now);
  return stored;
}

/** Sets one setting (a value the caller checked with `acceptableSetting`). */
export async function setSetting(db: Kysely<DB>, name: SysConfigName, value: string, by: string, now: number): Promise<void> {
  const before = (await readSysConfig(db))[name];
  await writeSysConfig(db, name, value.trim(), now);
  await recordAction(db, { operator: by, kind: 'config.set', subject: name, before, after: value.trim() }, now);
}
